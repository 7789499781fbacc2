/**
 * Storing many places in one update, as the server's own write does it
 * (checking the paths and values, the overlap check, the new tree, one
 * transaction into a database file), beside the bare work: the same rows
 * written with better-sqlite3 in one transaction, each value made JSON.
 * Both are warmed up first (small stores of each kind, then one of the
 * largest size, so that neither side's first large run is counted), and each
 * figure is the median of several samples taken in turns, each into a fresh
 * database file.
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

const SAMPLES = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let files = 0;

function project(dir: string, values: Record<string, unknown>): number {
  const db = openDatabase(path.join(dir, `project-${files++}.sqlite`));
  const store = new DatabaseStore(db);
  const took = timed(() => store.update('places', values));
  db.close();
  return took;
}

function bare(dir: string, values: Record<string, unknown>): number {
  const db = openDatabase(path.join(dir, `bare-${files++}.sqlite`));
  db.exec('CREATE TABLE rows (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO rows (path, value) VALUES (?, ?)');
  const took = timed(() =>
    db.transaction(() => {
      for (const [key, value] of Object.entries(values)) insert.run(`places/${key}`, JSON.stringify(value));
    })(),
  );
  db.close();
  return took;
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-bench-store-'));
  try {
    const warm = places(2_000);
    for (let i = 0; i < 3; i++) {
      project(dir, warm);
      bare(dir, warm);
    }
    const large = places(50_000);
    project(dir, large);
    bare(dir, large);
    const figures: Array<{ name: string; value: number; unit: string }> = [];
    for (const [label, count] of [
      ['1k', 1_000],
      ['10k', 10_000],
      ['50k', 50_000],
    ] as const) {
      const values = places(count);
      const projectSamples: number[] = [];
      const bareSamples: number[] = [];
      // Taken in turns, so that a busy moment of the machine falls on both alike.
      for (let i = 0; i < SAMPLES; i++) {
        projectSamples.push(project(dir, values));
        bareSamples.push(bare(dir, values));
      }
      const p = median(projectSamples);
      const b = median(bareSamples);
      figures.push({ name: `places-store-${label}`, value: round1(p), unit: 'ms' });
      if (count === 50_000) {
        figures.push({ name: `places-store-${label}-bare`, value: round1(b), unit: 'ms' });
        figures.push({ name: `places-store-${label}-ratio`, value: Math.round((p / b) * 100) / 100, unit: 'x' });
      }
    }
    return figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
