/**
 * One amenity mark's round trip with 10,000 stored places (and about 1,000
 * marks) in the database: from sending POST /api/database/update to the change
 * frame's arrival on a client's WebSocket subscribed to "amenities" and
 * "places", as the app is. The server runs in a process of its own
 * (realtimeLoadServer.ts with `seed`); the writes go one after the other. Beside it a
 * bare baseline: a plain HTTP server and ws broadcast doing the same exchange.
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import { markUpdate } from '../src/shared/amenityHistory';
import { pushKeys } from '../src/shared/pushKey';

const keys = pushKeys();

const WARM_UP = 20;
const ROUNDS = 200;

const profile = process.env.NESTORA_BENCH_PROFILE;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const round2 = (n: number) => Math.round(n * 100) / 100;

async function startServer(kind: 'platform' | 'bare'): Promise<{ url: string; stop: () => void }> {
  const execArgv = profile && kind === 'platform' ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profile}`] : process.execArgv;
  const child = fork(path.join(import.meta.dirname, 'realtimeLoadServer.ts'), [kind, 'seed'], {
    execArgv,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^url (\S+)$/m.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
  return { url, stop: () => void child.kill('SIGTERM') };
}

/** The times, in ms, from each write's sending to its change frame's arrival. */
async function roundTrips(url: string): Promise<number[]> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/database/ws`, { perMessageDeflate: true });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let onFrame: ((frame: { t: string; p?: string; c?: Array<[string, unknown]> }) => void) | null = null;
  socket.on('message', (data: Buffer) => onFrame?.(JSON.parse(data.toString()) as never));
  // Both subscriptions answered (a large value comes in parts, "vp", the last with i = n - 1).
  await new Promise<void>((resolve) => {
    const done = new Set<string>();
    onFrame = (frame) => {
      const f = frame as { t: string; p: string; i?: number; n?: number };
      if (f.t === 'v' || (f.t === 'vp' && f.i === f.n! - 1)) done.add(f.p);
      if (done.size === 2) resolve();
    };
    socket.send(JSON.stringify({ t: 'auth', token: 'token-w0' }));
    socket.send(JSON.stringify({ t: 'sub', p: 'amenities' }));
    socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
  });
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // 50 places with no marks yet (the seed marks every tenth): first marked, then their marks
    // turned off and on again, so that each write changes the tree.
    const placeId = `ChIJbench${String((round % 50) * 10 + 1).padStart(6, '0')}`;
    const values = markUpdate(placeId, [{ name: 'Changer', isActive: Math.floor(round / 50) % 2 === 0 }], 'w0', keys);
    const arrived = new Promise<number>((resolve) => {
      onFrame = (frame) => {
        if (frame.t === 'd' && frame.p === 'amenities') resolve(performance.now());
      };
    });
    const started = performance.now();
    const answer = await fetch(`${url}/api/database/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer token-w0' },
      body: JSON.stringify({ path: '', values }),
    });
    if (!answer.ok) throw new Error(`the write was refused: ${answer.status} ${await answer.text()}`);
    await answer.arrayBuffer();
    const at = await arrived;
    if (round >= WARM_UP) times.push(at - started);
  }
  socket.close();
  return times;
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const bareServer = await startServer('bare');
  let bare: number[];
  try {
    bare = await roundTrips(bareServer.url);
  } finally {
    bareServer.stop();
  }
  const platform = await startServer('platform');
  let times: number[];
  try {
    times = await roundTrips(platform.url);
  } finally {
    platform.stop();
  }
  const p50 = percentile(times, 50);
  const bareP50 = percentile(bare, 50);
  return [
    { name: 'amenity-write-roundtrip-10k-p50', value: round2(p50), unit: 'ms' },
    { name: 'amenity-write-roundtrip-10k-p95', value: round2(percentile(times, 95)), unit: 'ms' },
    { name: 'amenity-write-roundtrip-bare-p50', value: round2(bareP50), unit: 'ms' },
    { name: 'amenity-write-roundtrip-bare-p95', value: round2(percentile(bare, 95)), unit: 'ms' },
    { name: 'amenity-write-roundtrip-10k-ratio', value: round2(p50 / bareP50), unit: 'x' },
  ];
}
