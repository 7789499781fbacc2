import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { tooManyConnections } from './connections.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

/**
 * One client cannot take the server's connections or hold them with slow
 * requests: past its share it is refused with a message, slow senders are cut
 * off, and another client is served all the while.
 */

let platform: TestPlatform | undefined;
const opened: Array<{ destroy(): void } | WebSocket> = [];
afterEach(async () => {
  for (const item of opened.splice(0)) {
    if (item instanceof WebSocket) item.terminate();
    else item.destroy();
  }
  await platform?.close();
  platform = undefined;
});

const port = () => Number(new URL(platform!.url).port);
const wsUrl = () => `${platform!.url.replace('http', 'ws')}/api/database/ws`;

/** A WebSocket from the given local address; resolves once open, or with the HTTP status it was refused with. */
function socketFrom(
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<{ socket: WebSocket; refused: number | null; body: string }> {
  const socket = new WebSocket(wsUrl(), { localAddress, headers });
  opened.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, refused: null, body: '' }));
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (part: Buffer) => (body += part.toString()));
      res.on('end', () => resolve({ socket, refused: res.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}

/** A raw connection from `localAddress`, with what it was sent and a promise of its close. */
async function rawFrom(localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port: port(), localAddress });
  opened.push(socket);
  let received = '';
  socket.on('data', (part: Buffer) => (received += part.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed, received: () => received };
}

const served = (localAddress: string) =>
  new Promise<number>((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: port(), localAddress });
    let text = '';
    socket.on('data', (part: Buffer) => (text += part.toString()));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
    socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
  });

describe('connections per client', () => {
  it('refuses WebSockets and requests past the limit with a message, frees a place when one closes, and serves other clients', async () => {
    platform = await startTestPlatform({ limitConnections: 4 });
    const held = await Promise.all(Array.from({ length: 4 }, () => socketFrom('127.0.0.2')));
    expect(held.map((h) => h.refused)).toEqual([null, null, null, null]);

    const over = await socketFrom('127.0.0.2');
    expect(over.refused).toBe(429);
    expect(JSON.parse(over.body)).toEqual({ error: 'too-many-requests', message: tooManyConnections });
    const request = await fetch(`${platform.url}/health`).catch(() => null);
    expect(request?.status).toBe(200);
    expect(await served('127.0.0.2')).toBe(429);
    expect(await served('127.0.0.3')).toBe(200);

    held[0].socket.close();
    await expect.poll(async () => (await socketFrom('127.0.0.2')).refused, { timeout: 10_000 }).toBeNull();
  });

  it('behind a trusted proxy counts the WebSockets of each client the proxy names', async () => {
    platform = await startTestPlatform({ limitConnections: 2, trustProxy: ['loopback'] });
    const from = (client: string) => socketFrom('127.0.0.2', { 'x-forwarded-for': client });
    expect((await Promise.all([from('203.0.113.5'), from('203.0.113.5')])).map((s) => s.refused)).toEqual([null, null]);
    expect((await from('203.0.113.5')).refused).toBe(429);
    expect((await from('203.0.113.6')).refused).toBeNull();
  });

  it('cuts connections far past the limit as they come in', async () => {
    platform = await startTestPlatform({ limitConnections: 3 });
    for (let i = 0; i < 6; i++) await rawFrom('127.0.0.2');
    const cut = await rawFrom('127.0.0.2');
    await cut.closed;
    expect(cut.received()).toBe('');
  });
});

describe('slow senders', () => {
  it.each([
    ['a header line at a time', 'GET /health HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: 1\r\n'],
    [
      'a body byte at a time',
      'POST /api/database/set HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      ' ',
    ],
  ])(
    'sending %s are cut off, while a WebSocket and other clients stay served',
    async (_what, start, drip) => {
      platform = await startTestPlatform({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, idleTimeoutSeconds: 1 });
      const quiet = await socketFrom('127.0.0.3');
      const slow = await Promise.all(Array.from({ length: 20 }, () => rawFrom('127.0.0.2')));
      for (const { socket } of slow) socket.write(start);
      // Each one keeps its connection busy with a little more, never the whole request.
      const dripping = setInterval(() => slow.forEach(({ socket }) => socket.writable && socket.write(drip)), 200);
      try {
        await Promise.all(slow.map(({ closed }) => closed));
      } finally {
        clearInterval(dripping);
      }
      expect(await served('127.0.0.4')).toBe(200);
      // Silent for longer than the idle time, the WebSocket is still there.
      expect(quiet.socket.readyState).toBe(WebSocket.OPEN);
    },
    20_000,
  );

  it('closes a connection that stays silent past the idle time', async () => {
    platform = await startTestPlatform({ idleTimeoutSeconds: 1 });
    const idle = await rawFrom();
    await idle.closed;
  });
});
