/**
 * 50 writers against 200 (or another count of) subscribers of "amenities", with the server, the
 * subscribers and the writers in processes of their own (see
 * realtimeLoadServer.ts and realtimeLoadClients.ts), so that the figures are
 * the server's and not the clients' sharing its core.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { FromClients, ToClients, Transport } from './realtimeLoadClients';

export const LOAD_WRITERS = 50;
export const LOAD_SUBSCRIBERS = 200;
const LOAD_MS = 4000;
/** Processes the subscribers and the writers are shared out over. */
const SUBSCRIBER_PROCESSES = 4;
const WRITER_PROCESSES = 5;

const dir = import.meta.dirname;

/** NESTORA_BENCH_PROFILE=<folder> writes a CPU profile of the server process there. */
const profile = process.env.NESTORA_BENCH_PROFILE;

function start(script: string, args: string[], options: { profiled?: boolean } = {}): ChildProcess {
  // The children run under the same loader (tsx) as this process.
  const execArgv = options.profiled && profile ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profile}`] : process.execArgv;
  return fork(path.join(dir, script), args, { execArgv, stdio: ['ignore', 'pipe', 'inherit', 'ipc'], serialization: 'advanced' });
}

function serverUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^url (\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
}

/** A server of realtimeLoadServer.ts in a process of its own, once it listens. */
export async function startServer(args: string[]): Promise<{ url: string; stop: () => void }> {
  const child = start('realtimeLoadServer.ts', args, { profiled: true });
  try {
    return { url: await serverUrl(child), stop: () => void child.kill() };
  } catch (error) {
    child.kill();
    throw error;
  }
}

/** The next message of `child` of kind `t`; fails when it reports a failure or exits. */
function next<T extends FromClients['t']>(child: ChildProcess, t: T): Promise<Extract<FromClients, { t: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromClients) => {
      if (message.t === t) {
        child.off('message', onMessage);
        resolve(message as Extract<FromClients, { t: T }>);
      } else if (message.t === 'failed') {
        reject(new Error(message.message));
      }
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
  });
}

function percentile(values: Float64Array, p: number): number {
  const sorted = values.slice().sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Each writer writes one mark after the other as fast as it is answered, for
 * four seconds: the writes answered per second, and the 95th percentile of
 * the time from a write's sending to each subscriber's receiving it. The
 * writers are the app's database adapter, sending over `transport` (the
 * WebSocket, as the app does while it is open, unless told otherwise); the
 * bare server takes them either way.
 */
export async function load(
  kind: 'platform' | 'bare',
  subscriberCount = LOAD_SUBSCRIBERS,
  transport: Transport = 'socket',
): Promise<{ writesPerSecond: number; p95: number }> {
  const children: ChildProcess[] = [];
  try {
    const server = start('realtimeLoadServer.ts', [kind], { profiled: true });
    children.push(server);
    const url = await serverUrl(server);
    const subscribers = Array.from({ length: SUBSCRIBER_PROCESSES }, () =>
      start('realtimeLoadClients.ts', ['subscribers', url, String(subscriberCount / SUBSCRIBER_PROCESSES)]),
    );
    const per = LOAD_WRITERS / WRITER_PROCESSES;
    const writers = Array.from({ length: WRITER_PROCESSES }, (_, i) =>
      start('realtimeLoadClients.ts', ['writers', url, String(i * per), String(per), transport]),
    );
    children.push(...subscribers, ...writers);
    await Promise.all([...subscribers, ...writers].map((child) => next(child, 'ready')));

    const started = performance.timeOrigin + performance.now();
    const written = writers.map((child) => next(child, 'written'));
    for (const child of writers) child.send({ t: 'go', until: started + LOAD_MS } satisfies ToClients);
    const results = await Promise.all(written);
    const writes = results.reduce((sum, r) => sum + r.writes, 0);
    const finished = Math.max(...results.map((r) => r.finished));
    const sentAt = Object.assign({}, ...results.map((r) => r.sentAt)) as Record<string, number>;

    const received = subscribers.map((child) => next(child, 'received'));
    for (const child of subscribers) child.send({ t: 'finish', writes, sentAt } satisfies ToClients);
    const deliveries = await Promise.all(received);
    const missing = deliveries.reduce((sum, d) => sum + d.missing, 0);
    if (missing > 0) throw new Error(`${missing} deliveries of ${writes * subscriberCount} did not arrive`);
    const all = new Float64Array(deliveries.reduce((sum, d) => sum + d.latencies.length, 0));
    let offset = 0;
    for (const d of deliveries) {
      all.set(d.latencies, offset);
      offset += d.latencies.length;
    }
    return { writesPerSecond: writes / ((finished - started) / 1000), p95: percentile(all, 95) };
  } finally {
    for (const child of children) child.kill();
  }
}
