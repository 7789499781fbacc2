import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { databaseStore } from './store.js';
import { FELL_BEHIND } from './hub.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/**
 * Subscribers that stop reading: what the server holds for each is bounded,
 * such a subscriber is dropped with a reason it can read, asking again for a
 * value on its way queues nothing more, and the others are served meanwhile.
 */

let platform: TestPlatform | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await platform?.close();
  platform = undefined;
});

/** Places whose JSON text barely compresses, about `bytes` long in all. */
function places(bytes: number, prefix = 'p'): Record<string, unknown> {
  const count = Math.ceil(bytes / 2000);
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`${prefix}${i}`, { name: crypto.randomBytes(1500).toString('base64') }]),
  );
}

interface Client {
  socket: WebSocket;
  frames: Array<{ t: string; p?: string; i?: number }>;
  closed: Promise<{ code: number; reason: string }>;
}

async function connect(url: string): Promise<Client> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/database/ws`, { perMessageDeflate: true });
  sockets.push(socket);
  const frames: Client['frames'] = [];
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as { t: string }));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, frames, closed };
}

/** Stops (or resumes) reading the socket: what the server sends piles up in its buffers. */
const reading = (client: Client, on: boolean) => {
  const raw = (client.socket as unknown as { _socket: import('node:net').Socket })._socket;
  if (on) raw.resume();
  else raw.pause();
};

const serverSockets = () => [...platform!.app.websocketServer.clients];
const openOnServer = () => serverSockets().filter((s) => s.readyState === s.OPEN).length;

describe('a subscriber that stops reading', () => {
  it('is dropped once it holds more than the bound, while the server never holds much more for it and others are served', async () => {
    const bound = 512 * 1024;
    platform = await startTestPlatform({ limitSocketBufferBytes: bound });
    const store = databaseStore(platform.ctx);
    store.set('places', places(200 * 1024));
    const healthy = await connect(platform.url);
    healthy.socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
    await expect.poll(() => healthy.frames.length).toBe(1);
    const slow = await connect(platform.url);
    reading(slow, false);
    let most = 0;
    let rounds = 0;
    // Writes stream in while the slow one keeps asking for the whole node again.
    for (let round = 0; round < 400 && openOnServer() > 1; round++) {
      slow.socket.send(JSON.stringify({ t: 'unsub', p: 'places' }));
      slow.socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
      // At the pace of a subscriber that reads what it is sent.
      const delivered = healthy.frames.length + 1;
      store.update('places', places(20 * 1024, `r${round}-`));
      rounds++;
      await expect.poll(() => healthy.frames.length).toBe(delivered);
      for (const socket of serverSockets()) most = Math.max(most, socket.bufferedAmount);
    }
    expect(openOnServer()).toBe(1);
    // Within the bound and one delivery of the whole node past it.
    expect(most).toBeLessThan(bound + 400 * 1024);
    expect(rounds).toBeLessThan(400);
    expect(healthy.frames.filter((f) => f.t === 'd')).toHaveLength(rounds);
    expect(healthy.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('reads the reason it was dropped for once it reads again', async () => {
    platform = await startTestPlatform({ limitSocketBufferBytes: 256 * 1024 });
    const store = databaseStore(platform.ctx);
    store.set('places', places(100 * 1024));
    const slow = await connect(platform.url);
    slow.socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
    await expect.poll(() => slow.frames.length).toBe(1);
    reading(slow, false);
    for (let round = 0; round < 400 && serverSockets()[0]?.readyState === WebSocket.OPEN; round++) {
      store.update('places', places(40 * 1024, `r${round}-`));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(serverSockets()[0]?.readyState).toBe(WebSocket.CLOSING);
    reading(slow, true);
    expect(await slow.closed).toEqual(FELL_BEHIND);
  });

  it('asking again for a node whose value is on its way queues it once', async () => {
    // A value too large to leave the server's side while the client is not reading; two of it would be past the bound.
    platform = await startTestPlatform({ limitSocketBufferBytes: 40 * 1024 * 1024 });
    databaseStore(platform.ctx).set('places', places(30 * 1024 * 1024));
    const client = await connect(platform.url);
    reading(client, false);
    for (let i = 0; i < 5; i++) client.socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
    client.socket.send(JSON.stringify({ t: 'sub', p: 'other' }));
    reading(client, true);
    await expect.poll(() => client.frames.some((f) => f.p === 'other'), { timeout: 20_000 }).toBe(true);
    const deliveries = client.frames.filter((f) => f.p === 'places' && (f.t === 'v' || f.i === 0));
    expect(deliveries).toHaveLength(1);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  }, 30_000);

  it('a client starting up gets two nodes each larger than the bound, asked for at once, and is not dropped', async () => {
    // The app asks for "amenities" and "places" in one go: the second value must not read as falling behind.
    const bound = 256 * 1024;
    platform = await startTestPlatform({ limitSocketBufferBytes: bound });
    const store = databaseStore(platform.ctx);
    store.set('amenities', places(4 * bound, 'a'));
    store.set('places', places(8 * bound));
    const client = await connect(platform.url);
    client.socket.send(JSON.stringify({ t: 'sub', p: 'amenities' }));
    client.socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
    const whole = (path: string) =>
      client.frames.some((f) => f.p === path && (f.t === 'v' || (f.t === 'vp' && f.i === (f as { n?: number }).n! - 1)));
    await expect.poll(() => whole('amenities') && whole('places'), { timeout: 20_000 }).toBe(true);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  }, 30_000);
});
