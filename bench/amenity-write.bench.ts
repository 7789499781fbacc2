/**
 * One mark's commit in the realtime database's store, under an "amenities" node
 * of 1,000 / 10,000 / 100,000 marked places: the write made as the write route
 * makes it (paths and values checked), committed into a database file and told
 * to the listeners. Each sample marks another place, most of them places that
 * are marked already, some places marked for the first time. Beside it the bare
 * work for the same mark: the place's marks kept in a Map, the changed node
 * made JSON and written in one transaction. Median (p50) over the samples, in ms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/storage';
import { DatabaseStore } from '../server/database/store';

const NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'];
const WARM_UP = 50;
const SAMPLES = 400;

function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

const placeId = (i: number) => `ChIJmark${String((i * 7_919) % 1_000_003).padStart(7, '0')}`;

function marked(count: number): Record<string, Record<string, { name: string; isActive: boolean }>> {
  const out: Record<string, Record<string, { name: string; isActive: boolean }>> = {};
  for (let i = 0; i < count; i++)
    out[placeId(i)] = { Changer: { name: 'Changer', isActive: true }, Meal: { name: 'Meal', isActive: i % 2 === 0 } };
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Which place each sample marks and with what: one in ten a place not marked yet. */
function marks(count: number) {
  const r = random(count);
  return Array.from({ length: WARM_UP + SAMPLES }, (_, i) => {
    const fresh = i % 10 === 9;
    const id = fresh ? placeId(count + i) : placeId(Math.floor(r() * count));
    const name = NAMES[Math.floor(r() * NAMES.length)];
    return { id, name, isActive: r() < 0.5 };
  });
}

function measureProject(dir: string, label: string, count: number): number {
  const db = openDatabase(path.join(dir, `project-${label}.sqlite`));
  const store = new DatabaseStore(db);
  store.set('amenities', marked(count));
  // A listener, as the hub is one.
  let told = 0;
  store.onChange(() => void told++);
  const samples: number[] = [];
  for (const [i, mark] of marks(count).entries()) {
    const started = performance.now();
    store.apply(store.updateWrites('', { [`amenities/${mark.id}/${mark.name}`]: { name: mark.name, isActive: mark.isActive } }));
    const took = performance.now() - started;
    if (i >= WARM_UP) samples.push(took);
  }
  if (told === 0) throw new Error('no change was told');
  db.close();
  return median(samples);
}

function measureBare(dir: string, label: string, count: number): number {
  const db = openDatabase(path.join(dir, `bare-${label}.sqlite`));
  db.exec('CREATE TABLE rows (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const upsert = db.prepare('INSERT INTO rows (path, value) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value');
  const rows = new Map<string, Record<string, unknown>>(Object.entries(marked(count)));
  db.transaction(() => {
    for (const [id, value] of rows) upsert.run(`amenities/${id}`, JSON.stringify(value));
  })();
  const samples: number[] = [];
  for (const [i, mark] of marks(count).entries()) {
    const started = performance.now();
    const node = { ...(rows.get(mark.id) ?? {}), [mark.name]: { name: mark.name, isActive: mark.isActive } };
    rows.set(mark.id, node);
    db.transaction(() => upsert.run(`amenities/${mark.id}`, JSON.stringify(node)))();
    const took = performance.now() - started;
    if (i >= WARM_UP) samples.push(took);
  }
  db.close();
  return median(samples);
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-bench-marks-'));
  const round = (n: number) => Math.round(n * 1000) / 1000;
  try {
    const figures: Array<{ name: string; value: number; unit: string }> = [];
    for (const [label, count] of [
      ['1k', 1_000],
      ['10k', 10_000],
      ['100k', 100_000],
    ] as const) {
      process.stderr.write(`  marks under ${label} marked places...\n`);
      const project = measureProject(dir, label, count);
      figures.push({ name: `amenity-write-${label}-p50`, value: round(project), unit: 'ms' });
      if (count === 100_000) {
        const bare = measureBare(dir, label, count);
        figures.push({ name: `amenity-write-${label}-bare-p50`, value: round(bare), unit: 'ms' });
        figures.push({ name: `amenity-write-${label}-ratio`, value: Math.round((project / bare) * 100) / 100, unit: 'x' });
      }
    }
    return figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
