/**
 * One hostile client against the local platform (a process of its own, with its
 * default limits, on 127.0.0.1), and what another client sees meanwhile. Each
 * attacker and the well-behaved client use addresses of their own on the loopback
 * network (127.0.0.2, 127.0.0.3, ...), as clients on other machines would.
 *
 *   hostile-idle-rss                  the server's RSS before anything (the baseline)
 *   hostile-slow-readers-rss-peak     its highest RSS while 10 connections that accept compression,
 *                                     stop reading and keep subscribing to "places" again (and
 *                                     reconnect when dropped) while writes stream in, for 20 s
 *   hostile-slow-readers-rss-after    its RSS 3 s after they stop
 *   hostile-slow-readers-dropped      how often the server dropped one of them
 *   hostile-reading-resubscribers-*   the same figures for the same clients reading what they are
 *                                     sent: the baseline of the same work without a slow reader
 *   hostile-connections-held          WebSocket connections one client holds of 5,000 it opens
 *   hostile-slow-senders-open         of 1,000 connections sending a header line every 2 s, those
 *                                     still open 15 s later
 *   hostile-support-accepted-20s      support messages accepted from one client sending for 20 s
 *   hostile-other-p95-*               another client's p95 for a read, quiet and during each flood
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';

type Figure = { name: string; value: number; unit: string };

const root = path.resolve(import.meta.dirname, '..');

/** The local platform in a process of its own, with its defaults but for the settings in `env`. */
export function startServer(env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NESTORA_PORT: '0',
      NESTORA_DB: ':memory:',
      NESTORA_STATIC_DIR: '',
      NESTORA_SEED: '1',
      // The writer that streams places in is not the attacker.
      NESTORA_LIMIT_DATABASE_WRITES: '1000000',
      NESTORA_LIMIT_DATABASE_WRITES_PER_DAY: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

/** Another client (127.0.0.3) reading one stored node over and over until `done`; its p95 in ms. */
async function otherClient(url: string, done: () => boolean): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.3' });
  const samples: number[] = [];
  while (!done()) {
    const started = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(`${url}/api/database/get?path=amenities`, { agent, timeout: 10_000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', () => resolve(false));
      req.on('timeout', () => req.destroy());
    });
    samples.push(ok ? performance.now() - started : 10_000);
    await sleep(20);
  }
  agent.destroy();
  return p95(samples);
}

/** Runs `flood` for `ms` while another client reads; gives that client's p95. */
async function during(url: string, ms: number, flood: (running: () => boolean) => Promise<void>): Promise<number> {
  const until = Date.now() + ms;
  const running = () => Date.now() < until;
  const [p] = await Promise.all([otherClient(url, () => !running()), flood(running)]);
  return p;
}

function place(i: number) {
  return {
    place_id: `ChIJhostile${i}`,
    name: `Busy Place ${i}`,
    formatted_address: `${i} Example Street, Mountain View, CA 94043, USA`.repeat(8).slice(0, 500),
    types: ['cafe'],
    geometry: { location: { lat: 37.4, lng: -122.08 } },
  };
}

/**
 * 10 connections from 127.0.0.2 that accept compression and ask for "places" again every 10 ms
 * (reconnecting when dropped), not reading what they are sent unless `reads`, for 20 s, while
 * four writers store places as fast as they are answered. The server's peak RSS, how often it
 * dropped one of them, and another client's p95 meanwhile.
 */
async function resubscribers(url: string, ws: string, pid: number, reads: boolean) {
  let peak = 0;
  let dropped = 0;
  const sockets = new Set<WebSocket>();
  const p95 = await during(url, 20_000, async (running) => {
    const reader = () => {
      if (!running()) return;
      const socket = new WebSocket(ws, { perMessageDeflate: true, localAddress: '127.0.0.2' });
      sockets.add(socket);
      let timer: NodeJS.Timeout | undefined;
      socket.on('open', () => {
        if (!reads) (socket as unknown as { _socket: net.Socket })._socket.pause();
        timer = setInterval(() => {
          socket.send('{"t":"unsub","p":"places"}');
          socket.send('{"t":"sub","p":"places"}');
        }, 10);
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        sockets.delete(socket);
        dropped++;
        setTimeout(reader, 100);
      });
    };
    for (let i = 0; i < 10; i++) reader();
    const writer = async () => {
      for (let i = 0; running(); i++) {
        await fetch(`${url}/api/database/set`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: `places/ChIJhostile${i % 2000}`, value: place(i) }),
        }).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        );
      }
    };
    const sampling = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 200);
    await Promise.all([writer(), writer(), writer(), writer()]);
    clearInterval(sampling);
    for (const socket of sockets) socket.terminate();
  });
  return { peak, dropped, p95 };
}

export async function run(): Promise<Figure[]> {
  const { child, url } = await startServer();
  const pid = child.pid!;
  const ws = url.replace('http', 'ws') + '/api/database/ws';
  const figures: Figure[] = [];
  const mb = (n: number) => Math.round(n * 10) / 10;
  try {
    await sleep(1000);
    figures.push({ name: 'hostile-idle-rss', value: mb(rssMb(pid)), unit: 'MB' });
    figures.push({ name: 'hostile-other-p95-quiet', value: mb(await during(url, 3000, async () => undefined)), unit: 'ms' });

    // Slow readers, while a writer streams places in; and, as the baseline, the same with readers that read.
    for (const reads of [false, true]) {
      const what = reads ? 'reading-resubscribers' : 'slow-readers';
      process.stderr.write(`  ${what} (20 s)...\n`);
      const phase = await resubscribers(url, ws, pid, reads);
      await sleep(3000);
      figures.push({ name: `hostile-${what}-rss-peak`, value: mb(phase.peak), unit: 'MB' });
      figures.push({ name: `hostile-${what}-rss-after`, value: mb(rssMb(pid)), unit: 'MB' });
      figures.push({ name: `hostile-${what}-dropped`, value: phase.dropped, unit: 'connections' });
      figures.push({ name: `hostile-other-p95-${what}`, value: mb(phase.p95), unit: 'ms' });
    }

    // One client opening 5,000 WebSocket connections.
    process.stderr.write('  connection flood...\n');
    const held: WebSocket[] = [];
    const p95Connections = await during(url, 5000, async () => {
      for (let batch = 0; batch < 20; batch++) {
        await Promise.all(
          Array.from(
            { length: 250 },
            () =>
              new Promise<void>((resolve) => {
                const socket = new WebSocket(ws, { localAddress: '127.0.0.4' });
                socket.once('open', () => {
                  held.push(socket);
                  resolve();
                });
                socket.once('unexpected-response', (_req, res) => {
                  res.resume();
                  resolve();
                });
                socket.once('error', () => resolve());
              }),
          ),
        );
      }
    });
    figures.push({ name: 'hostile-connections-held', value: held.filter((s) => s.readyState === WebSocket.OPEN).length, unit: 'of-5000' });
    figures.push({ name: 'hostile-other-p95-connections', value: mb(p95Connections), unit: 'ms' });
    for (const socket of held) socket.terminate();

    // 1,000 slow senders: a header line every 2 s.
    process.stderr.write('  slow senders (15 s)...\n');
    let open = 0;
    const p95SlowSenders = await during(url, 15_000, async (running) => {
      const port = Number(new URL(url).port);
      const raw = Array.from({ length: 1000 }, () => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.5' });
        const state = { socket, open: true };
        socket.on('error', () => undefined);
        socket.on('close', () => (state.open = false));
        socket.on('connect', () => socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n'));
        return state;
      });
      while (running()) {
        await sleep(2000);
        for (const s of raw) if (s.open) s.socket.write('X-Slow: 1\r\n');
      }
      open = raw.filter((s) => s.open).length;
      for (const s of raw) s.socket.destroy();
    });
    figures.push({ name: 'hostile-slow-senders-open', value: open, unit: 'of-1000' });
    figures.push({ name: 'hostile-other-p95-slow-senders', value: mb(p95SlowSenders), unit: 'ms' });

    // Support messages from one client for 20 s.
    process.stderr.write('  support flood (20 s)...\n');
    let accepted = 0;
    const p95Support = await during(url, 20_000, async (running) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 8, localAddress: '127.0.0.6' });
      const body = JSON.stringify({
        fields: {
          name: { stringValue: 'Flood' },
          email: { stringValue: 'flood@example.com' },
          message: { stringValue: 'x'.repeat(5000) },
          timestamp: { timestampValue: new Date().toISOString() },
          userId: { nullValue: null },
          authProvider: { nullValue: null },
        },
      });
      const sender = async () => {
        while (running()) {
          const status = await new Promise<number>((resolve) => {
            const req = http.request(
              `${url}/api/documents/customer_contacts`,
              { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
              (res) => {
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              },
            );
            req.on('error', () => resolve(0));
            req.end(body);
          });
          if (status === 201) accepted++;
        }
      };
      await Promise.all(Array.from({ length: 8 }, sender));
      agent.destroy();
    });
    figures.push({ name: 'hostile-support-accepted-20s', value: accepted, unit: 'messages' });
    figures.push({ name: 'hostile-other-p95-support', value: mb(p95Support), unit: 'ms' });
    return figures;
  } finally {
    child.kill('SIGTERM');
  }
}
