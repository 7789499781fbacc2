/**
 * `node --expose-gc --import tsx bench/storedMemory.ts <mode> [count] [kB]`: holds `count`
 * places of about `kB` kilobytes of JSON each and prints, as one JSON line, the memory
 * the process holds for them after garbage collection (heap and external) per byte of
 * their JSON. Modes:
 *   store       in the realtime database's store, over a database file
 *   subscribed  the same, with a client subscribed to "places" over a WebSocket (compressed,
 *               as the platform's are) once the whole value has reached it
 *   bare        each place as JSON.parse makes it from its text, in a Map
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { openDatabase } from '../server/storage';
import { DatabaseStore } from '../server/database/store';
import { SubscriptionHub } from '../server/database/hub';

const [mode = 'store', countText = '2000', kBText = '20'] = process.argv.slice(2);
const count = Number(countText);
const kB = Number(kBText);

/** A place record of about `kB` kilobytes, most of it in reviews: many small fields, numbers and texts. */
function bigPlace(i: number): Record<string, unknown> {
  const reviews = Array.from({ length: Math.max(1, Math.round(kB / 0.16)) }, (_, r) => ({
    author_name: `Parent ${r}`,
    rating: (r % 5) + 1,
    text: `Nice ${(i * 7919 + r) % 10007}`,
    time: 1_700_000_000 + r,
    helpful: r % 3 === 0,
  }));
  return {
    place_id: `ChIJmem${String(i).padStart(7, '0')}`,
    name: `Family Place ${i}`,
    vicinity: `${i} Example Street`,
    types: ['cafe', 'food'],
    geometry: { location: { lat: 37.4 + (i % 100) / 1000, lng: -122.08 - (i % 97) / 1000 } },
    rating: 4.5,
    reviews,
    lastUpdate: '2024-05-06T07:08:09.010',
  };
}

function held(): number {
  globalThis.gc!();
  globalThis.gc!();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/** Subscribes a client to "places" through a hub of `store`; resolves once the whole value has come, with a stop. */
async function subscribe(store: DatabaseStore): Promise<() => Promise<void>> {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    perMessageDeflate: { threshold: 4 * 1024, serverNoContextTakeover: true, zlibDeflateOptions: { level: 1 } },
  });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const hub = new SubscriptionHub(store, () => null, Infinity);
  server.on('connection', (socket) => hub.accept(socket));
  const { port } = server.address() as { port: number };
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: true, maxPayload: 0 });
  await new Promise<void>((resolve, reject) => {
    client.on('open', () => client.send(JSON.stringify({ t: 'sub', p: 'places' })));
    client.on('message', (data: Buffer) => {
      // The whole value: one "v" frame, or the last of its "vp" parts.
      const head = data.subarray(0, 64).toString('latin1');
      const parts = /"i":(\d+),"n":(\d+)/.exec(head);
      if (head.startsWith('{"t":"v",') || (parts && Number(parts[1]) === Number(parts[2]) - 1)) resolve();
    });
    client.on('error', reject);
  });
  return async () => {
    client.close();
    hub.close();
    await new Promise((resolve) => server.close(resolve));
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-memory-'));
try {
  const db = openDatabase(path.join(dir, 'db.sqlite'));
  const store = new DatabaseStore(db);
  const bare = new Map<string, unknown>();
  let stop = async () => {};
  const before = held();
  let json = 0;
  // One batch a call: the places written are the store's to keep or drop, not held by this frame.
  const storeBatch = (start: number) => {
    const values: Record<string, unknown> = {};
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const place = bigPlace(i);
      const text = JSON.stringify(place);
      json += text.length;
      if (mode === 'bare') bare.set(place.place_id as string, JSON.parse(text));
      else values[place.place_id as string] = place;
    }
    if (mode !== 'bare') store.update('places', values);
  };
  for (let start = 0; start < count; start += 500) storeBatch(start);
  if (mode === 'subscribed') stop = await subscribe(store);
  const after = held();
  process.stdout.write(`${JSON.stringify({ mode, count, json, held: after - before, ratio: (after - before) / json, kept: bare.size })}\n`);
  await stop();
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
