import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPlatform } from '../app.js';
import { testSettings } from '../settings.js';
import { openDatabase } from '../storage.js';
import { DatabaseStore } from './store.js';

const dirs: string[] = [];
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-db-'));
  dirs.push(dir);
  return path.join(dir, 'nestora.sqlite');
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const place = (id: string, extra: Record<string, unknown> = {}) => ({ place_id: id, name: `Place ${id}`, ...extra });

describe('stored tree', () => {
  // Each sequence ends in a tree that a fresh store over the same file must read back exactly.
  const sequences: Array<[string, Array<[string, unknown]>]> = [
    [
      'places and marks',
      [
        ['places/a', place('a', { types: ['x', 'y'] })],
        ['places/b', place('b')],
        ['amenities/a/Buggy', { name: 'Buggy', isActive: true }],
      ],
    ],
    [
      'a deep change and a deletion',
      [
        ['places/a', place('a', { rating: 2 })],
        ['places/a/rating', 5],
        ['places/a/types', ['t']],
        ['places/b', place('b')],
        ['places/b', null],
      ],
    ],
    [
      'a whole top-level node replaced',
      [
        ['places/a', place('a')],
        ['places', { c: place('c'), d: place('d') }],
      ],
    ],
    [
      'a leaf that becomes a branch and back',
      [
        ['misc', 5],
        ['misc/x/y', 1],
        ['misc/x', 'leaf'],
        ['misc', { k: [1, 2, 3] }],
      ],
    ],
    [
      'the root set to a value and to a tree',
      [
        ['', 7],
        ['', { places: { e: place('e') }, amenities: { e: { Meal: { name: 'Meal', isActive: false } } } }],
      ],
    ],
    [
      'everything deleted',
      [
        ['places/a', place('a')],
        ['', null],
      ],
    ],
  ];
  it.each(sequences)('reads back %s after a restart', (_what, writes) => {
    const file = tempFile();
    const first = openDatabase(file);
    const store = new DatabaseStore(first);
    for (const [at, value] of writes) store.set(at, value);
    const expected = JSON.stringify(store.get(''));
    first.close();
    const second = openDatabase(file);
    expect(JSON.stringify(new DatabaseStore(second).get(''))).toBe(expected);
    second.close();
  });

  it('keeps every acknowledged write of the running platform across a restart', async () => {
    const file = tempFile();
    const settings = testSettings({ databasePath: file });
    const first = await buildPlatform(settings);
    const url = await first.listen();
    const writes = Array.from({ length: 30 }, (_, i) => place(`p${i}`, { rating: i }));
    await Promise.all(
      writes.map(async (value) => {
        const response = await fetch(`${url}/api/database/set`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: `places/${value.place_id}`, value }),
        });
        expect(response.status).toBe(200);
      }),
    );
    await first.close();
    const second = await buildPlatform(settings);
    const again = await second.listen();
    const body = (await (await fetch(`${again}/api/database/get?path=places`)).json()) as { value: Record<string, unknown> };
    await second.close();
    expect(Object.keys(body.value)).toHaveLength(30);
    for (const value of writes) expect(body.value[value.place_id]).toEqual(value);
  });
});

describe('a killed platform', () => {
  it('loses no acknowledged write to kill -9', async () => {
    const file = tempFile();
    const child = spawn('npx', ['tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, NESTORA_DB: file, NESTORA_PORT: '0', NESTORA_STATIC_DIR: '', NESTORA_SEED: '0', NESTORA_LOG_REQUESTS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that the kill reaches the server under npx and tsx.
      detached: true,
    });
    const killAll = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`The platform did not start: ${out}`)), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /(http:\/\/[^\s]+?)(?:\s|$)/.exec(out);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.once('exit', (code) => reject(new Error(`The platform exited with ${code}: ${out}`)));
      });
      const acknowledged: string[] = [];
      for (let i = 0; i < 40; i++) {
        const id = `k${i}`;
        const response = await fetch(`${url}/api/database/set`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: `places/${id}`, value: place(id, { types: ['cafe'], rating: i }) }),
        });
        if (response.status === 200) acknowledged.push(id);
      }
      killAll();
      await exited;
      expect(acknowledged).toHaveLength(40);
      const db = openDatabase(file);
      const stored = new DatabaseStore(db).get('places') as Record<string, unknown>;
      db.close();
      for (const [i, id] of acknowledged.entries()) expect(stored[id]).toEqual(place(id, { types: ['cafe'], rating: i }));
    } finally {
      killAll();
    }
  }, 60_000);
});
