import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { Redis } from 'ioredis';

/**
 * Real Redis servers for tests: Debian's redis-server (apt-get install
 * redis-server), one per test on a free port of 127.0.0.1, keeping nothing on
 * disk.
 */

/** Why the Redis tests cannot run here, or null when they can. */
export const noRedisServer: string | null =
  spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).error === undefined
    ? null
    : 'redis-server is not installed (apt-get install redis-server)';

export interface TestRedis {
  url: string;
  port: number;
  /** A client of this server's own, for looking at what is stored. */
  client: Redis;
  /** Kills the server at once, as a crash would. */
  kill(): Promise<void>;
  /** Stops the server's process without closing its connections (SIGSTOP), as a hung host would; `thaw` resumes it. */
  freeze(): void;
  thaw(): void;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** A free TCP port of 127.0.0.1. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts a redis-server (on `port`, or a free one; with `password`, it asks for it) and waits until it answers PING. */
export async function startRedis({ port, password }: { port?: number; password?: string } = {}): Promise<TestRedis> {
  port ??= await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-redis-'));
  const server: ChildProcess = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
      ...(password ? ['--requirepass', password] : []),
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  server.stdout!.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const client = new Redis({
    host: '127.0.0.1',
    port,
    password,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  client.on('error', () => undefined);
  const end = async (signal: NodeJS.Signals) => {
    client.disconnect();
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGCONT');
      server.kill(signal);
    }
    await exited;
  };
  const stop = async () => {
    await end('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 10_000;
  for (;;) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`redis-server on port ${port} stopped at start-up:\n${output}`);
    }
    try {
      if (client.status !== 'ready') await client.connect();
      if ((await client.ping()) === 'PONG') break;
    } catch {
      client.disconnect();
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`redis-server on port ${port} did not answer PING within 10 s:\n${output}`);
    }
    await delay(20);
  }
  const url = `redis://${password ? `:${encodeURIComponent(password)}@` : ''}127.0.0.1:${port}`;
  return {
    url,
    port,
    client,
    kill: () => end('SIGKILL'),
    freeze: () => void server.kill('SIGSTOP'),
    thaw: () => void server.kill('SIGCONT'),
    stop,
  };
}
