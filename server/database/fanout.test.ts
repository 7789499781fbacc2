import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testIdentity } from '../../src/testing/databaseTestKit.js';
import { buildPlatform, type Platform } from '../app.js';
import { testSettings } from '../settings.js';
import { openDatabase, type Db } from '../storage.js';
import { markUpdate } from '../../src/shared/amenityHistory.js';
import { pushKeys } from '../../src/shared/pushKey.js';

const keys = pushKeys();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-fanout-'));
const file = path.join(dir, 'nestora.sqlite');
let platform: Platform;
let url: string;
/** A second connection to the platform's database file: it sees only what has been committed. */
let reader: Db;

beforeAll(async () => {
  platform = await buildPlatform(testSettings({ databasePath: file }), [testIdentity]);
  url = await platform.listen();
  reader = openDatabase(file);
});
afterAll(async () => {
  reader.close();
  await platform.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const committed = (placeId: string) => reader.prepare('SELECT 1 FROM rtdb_nodes WHERE path = ?').get(`amenities/${placeId}`) !== undefined;

interface Subscriber {
  socket: WebSocket;
  /** The place ids of the marks delivered, in the order they came. */
  seen: string[];
  /** Marks delivered before their row was committed. */
  early: string[];
  frames: number;
}

async function subscribe(): Promise<Subscriber> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/database/ws`);
  const subscriber: Subscriber = { socket, seen: [], early: [], frames: 0 };
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () => socket.send(JSON.stringify({ t: 'sub', p: 'amenities' })));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; c?: Array<[string, unknown]> };
      if (frame.t === 'v') resolve();
      if (frame.t !== 'd') return;
      subscriber.frames++;
      for (const [below] of frame.c!) {
        const placeId = below.split('/')[0];
        subscriber.seen.push(placeId);
        if (!committed(placeId)) subscriber.early.push(placeId);
      }
    });
    socket.on('error', reject);
  });
  return subscriber;
}

describe('writes that arrive together, delivered', () => {
  it('reach every subscriber, each once, in one order for all, in fewer frames than writes, never before their commit', async () => {
    const subscribers = await Promise.all(Array.from({ length: 8 }, () => subscribe()));
    const ids = Array.from({ length: 60 }, (_, i) => `fan${i}`);
    const answered: string[] = [];
    // The client's connections are opened first, so that the writes arrive together rather
    // than one by one as each new connection is accepted.
    await Promise.all(ids.map(() => fetch(`${url}/api/database/get?path=nothing`).then((r) => r.text())));
    try {
      await Promise.all(
        ids.map(async (placeId) => {
          const answer = await fetch(`${url}/api/database/update`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer token-ada' },
            body: JSON.stringify({ path: '', values: markUpdate(placeId, [{ name: 'Buggy', isActive: true }], 'ada', keys) }),
          });
          expect(answer.status).toBe(200);
          // An answer comes only once the write is in the database.
          if (committed(placeId)) answered.push(placeId);
        }),
      );
      expect(answered.sort()).toEqual([...ids].sort());
      await expect.poll(() => subscribers.every((s) => s.seen.length >= ids.length), { timeout: 10_000 }).toBe(true);
      const [first, ...others] = subscribers;
      expect([...first.seen].sort()).toEqual([...ids].sort());
      for (const other of others) expect(other.seen).toEqual(first.seen);
      for (const subscriber of subscribers) expect(subscriber.early).toEqual([]);
      // The writes of one group go in one frame.
      expect(first.frames).toBeLessThan(ids.length);
    } finally {
      for (const { socket } of subscribers) socket.close();
    }
  });
});
