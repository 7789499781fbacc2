import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PART_CHARS } from '../../../server/database/frames';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import type { LocalDatabase } from './database';
import { localDatabase, watch } from '../../testing/databaseTestKit';

// Deliveries of whole values: kept frames that follow every write, and large objects in parts.

let server: TestPlatform;
const clients: LocalDatabase[] = [];
beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(async () => {
  for (const db of clients) db.close();
  await server.close();
});

function client(): LocalDatabase {
  const db = localDatabase(server.url, { lingerMs: 0 });
  clients.push(db);
  return db;
}

/** The value a fresh subscription of `path` delivers first. */
async function firstDelivery(path: string): Promise<unknown> {
  const db = client();
  const seen = watch(db, path);
  const value = await seen.next();
  seen.stop();
  return value;
}

/** The frames the platform sends a raw socket for one subscription of `path`, up to the one that completes the value. */
async function framesOf(path: string): Promise<Array<{ t: string; i?: number; n?: number; bytes: number; ascii: boolean }>> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/database/ws`);
  const frames: Array<{ t: string; i?: number; n?: number; bytes: number; ascii: boolean }> = [];
  try {
    await new Promise<void>((resolve, reject) => {
      socket.on('open', () => socket.send(JSON.stringify({ t: 'sub', p: path })));
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as { t: string; i?: number; n?: number };
        frames.push({ t: frame.t, i: frame.i, n: frame.n, bytes: data.length, ascii: data.every((byte) => byte < 0x80) });
        if (frame.t !== 'vp' || frame.i === frame.n! - 1) resolve();
      });
      socket.on('error', reject);
    });
  } finally {
    socket.close();
  }
  return frames;
}

// Texts past ASCII, keys among them, and a key that is the name of an object's prototype.
const odd = {
  'café ☕': 'naïve – “quoted” 😀',
  named: JSON.parse('{"__proto__": "kept as a key"}') as unknown,
  lone: 'half \udfff of a pair',
};

describe('a whole value', () => {
  it('is delivered as stored after every write below it, to fresh and to held subscriptions, with texts past ASCII', async () => {
    const store = databaseStore(server.ctx);
    store.set('places', { a: { name: 'A', extra: odd }, b: { name: 'B' } });
    const held = watch(client(), 'places');
    expect(JSON.stringify(await held.next())).toBe(JSON.stringify(store.get('places')));
    expect(JSON.stringify(await firstDelivery('places'))).toBe(JSON.stringify(store.get('places')));
    for (const [at, value] of [
      ['places/a/name', 'A2'],
      ['places/c', { name: 'C' }],
      ['places/b', null],
      ['places/a/extra/café ☕', 'changed'],
    ] as const) {
      const next = held.next((v) => JSON.stringify(v) === JSON.stringify(store.get('places')));
      store.set(at, value);
      await next;
      // A fresh subscription gets the node as it is now, not a frame kept from before the write.
      expect(JSON.stringify(await firstDelivery('places'))).toBe(JSON.stringify(store.get('places')));
    }
    held.stop();
    expect((await framesOf('places')).every((frame) => frame.ascii)).toBe(true);
  });

  it('of a large object comes in parts, read as one value in its order, and again as stored after a write to one child', async () => {
    const store = databaseStore(server.ctx);
    const children = 40;
    const big: Record<string, unknown> = {};
    // Text keys out of order, integer keys and one named like the prototype: the object's order is the database's.
    for (let i = 0; i < children; i++)
      big[`k${(i * 7) % children}`] = { text: `${'é'.repeat(10)}${'x'.repeat(Math.ceil((3 * PART_CHARS) / children))}`, i };
    Object.assign(big, { 7: { i: 7 }, 3: { i: 3 } });
    Object.defineProperty(big, '__proto__', { value: { i: -1 }, enumerable: true });
    store.set('places/big', big);

    const frames = await framesOf('places/big');
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.map((f) => [f.t, f.i, f.n])).toEqual(frames.map((_, i) => ['vp', i, frames.length]));
    expect(frames.every((f) => f.ascii && f.bytes < 2 * PART_CHARS)).toBe(true);

    const delivered = await firstDelivery('places/big');
    expect(JSON.stringify(delivered)).toBe(JSON.stringify(store.get('places/big')));
    expect(Object.keys(delivered as object)).toContain('__proto__');

    const held = watch(client(), 'places/big');
    await held.next();
    const next = held.next((v) => (v as Record<string, { i: number }>).k5?.i === 99);
    store.set('places/big/k5/i', 99);
    expect(JSON.stringify(await next)).toBe(JSON.stringify(store.get('places/big')));
    held.stop();
    expect(JSON.stringify(await firstDelivery('places/big'))).toBe(JSON.stringify(store.get('places/big')));

    // A subscriber that asks for the parts gets each one's children ahead of the whole, which is made of those same values.
    const db = client();
    const parts: Array<Readonly<Record<string, unknown>>> = [];
    let whole: Record<string, unknown> | null = null;
    let partsBeforeWhole = -1;
    const stop = db.onValue(
      'places/big',
      (value) => {
        whole = value as Record<string, unknown>;
        partsBeforeWhole = parts.length;
      },
      undefined,
      { onPart: (children) => parts.push(children) },
    );
    await expect.poll(() => whole).not.toBeNull();
    stop();
    expect(partsBeforeWhole).toBe(frames.length);
    const fromParts = parts.flatMap((part) => Object.entries(part));
    expect(fromParts.map(([key]) => key)).toEqual(Object.keys(whole!));
    expect(fromParts.every(([key, child]) => whole![key] === child)).toBe(true);
  });
});
