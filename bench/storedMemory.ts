/**
 * `node --expose-gc --import tsx bench/storedMemory.ts <mode> [count] [kB]`: holds `count`
 * places of about `kB` kilobytes of JSON each and prints, as one JSON line, the memory
 * the process holds for them after garbage collection (heap and external) per byte of
 * their JSON. Modes:
 *   store       in the realtime database's store, over a database file
 *   subscribed  the same, with the frames of a subscription to "places" made (and cached)
 *   bare        each place as JSON.parse makes it from its text, in a Map
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/storage';
import { DatabaseStore } from '../server/database/store';
import { valueFrames } from '../server/database/frames';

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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-memory-'));
try {
  const db = openDatabase(path.join(dir, 'db.sqlite'));
  const store = new DatabaseStore(db);
  const bare = new Map<string, unknown>();
  let frames: readonly Buffer[] = [];
  const before = held();
  let json = 0;
  for (let start = 0; start < count; start += 500) {
    const values: Record<string, unknown> = {};
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const place = bigPlace(i);
      const text = JSON.stringify(place);
      json += text.length;
      if (mode === 'bare') bare.set(place.place_id as string, JSON.parse(text));
      else values[place.place_id as string] = place;
    }
    if (mode !== 'bare') store.update('places', values);
  }
  if (mode === 'subscribed') frames = valueFrames('places', store.get('places'));
  const after = held();
  process.stdout.write(
    `${JSON.stringify({ mode, count, json, held: after - before, ratio: (after - before) / json, kept: bare.size + frames.length })}\n`,
  );
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
