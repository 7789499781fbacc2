/**
 * Storing many places in one update, as the server's own write does it
 * (checking the paths and values, the overlap check, the new tree, one
 * transaction into a database file), beside the bare work: the same rows
 * written with better-sqlite3 in one transaction, each value made JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/storage';
import { DatabaseStore } from '../server/database/store';

const round1 = (n: number) => Math.round(n * 10) / 10;

function places(count: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const id = `ChIJstore${String(i).padStart(6, '0')}`;
    out[id] = {
      place_id: id,
      name: `Family Place ${i}`,
      types: ['cafe', 'food'],
      vicinity: `${i} Example Street`,
      geometry: { location: { lat: 37.4 + (i % 100) / 1000, lng: -122.08 - (i % 97) / 1000 } },
      lastUpdate: '2024-05-06T07:08:09.010',
    };
  }
  return out;
}

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-bench-store-'));
  try {
    const figures: Array<{ name: string; value: number; unit: string }> = [];
    for (const [label, count] of [
      ['1k', 1_000],
      ['10k', 10_000],
      ['50k', 50_000],
    ] as const) {
      const values = places(count);
      const db = openDatabase(path.join(dir, `project-${label}.sqlite`));
      const store = new DatabaseStore(db);
      const project = timed(() => store.update('places', values));
      db.close();

      const bareDb = openDatabase(path.join(dir, `bare-${label}.sqlite`));
      bareDb.exec('CREATE TABLE rows (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
      const insert = bareDb.prepare('INSERT INTO rows (path, value) VALUES (?, ?)');
      const bare = timed(() =>
        bareDb.transaction(() => {
          for (const [key, value] of Object.entries(values)) insert.run(`places/${key}`, JSON.stringify(value));
        })(),
      );
      bareDb.close();
      figures.push({ name: `places-store-${label}`, value: round1(project), unit: 'ms' });
      if (count === 50_000) {
        figures.push({ name: `places-store-${label}-bare`, value: round1(bare), unit: 'ms' });
        figures.push({ name: `places-store-${label}-ratio`, value: Math.round((project / bare) * 100) / 100, unit: 'x' });
      }
    }
    return figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
