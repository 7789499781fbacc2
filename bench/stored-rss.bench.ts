/**
 * The server's RSS per byte of stored JSON: 2,000 places of about 20 kB (photos with long
 * references, as the places service gives them), written over HTTP to a local platform
 * in a process of its own with a database file, and the growth of its RSS once they are in.
 * The bare figure beside it is the growth of a plain Node process holding the same places
 * as JSON.parse makes them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { rssMb, startServer } from './hostile.bench';

const COUNT = 2000;

export function bigRecord(i: number) {
  const id = `ChIJrss${String(i).padStart(6, '0')}`;
  return {
    place_id: id,
    name: `Family Place ${i}`,
    formatted_address: `${i} Example Street, Mountain View, CA 94043, USA`,
    types: ['cafe', 'food'],
    geometry: { location: { lat: 37.4 + (i % 100) / 1000, lng: -122.08 - (i % 97) / 1000 } },
    photos: Array.from({ length: 10 }, (_, p) => ({
      height: 300,
      width: 400,
      html_attributions: [`<a href="https://maps.google.com/maps/contrib/${i}${p}">Parent ${p}</a>`],
      photo_reference: `Aap_uE${i}x${p}`.padEnd(1900, 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789'),
    })),
    lastUpdate: '2024-05-06T07:08:09.010',
  };
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-bench-rss-'));
  const { child, url } = await startServer({ NESTORA_DB: path.join(dir, 'db.sqlite'), NESTORA_SEED: '0' });
  try {
    await sleep(1000);
    const before = rssMb(child.pid!);
    let json = 0;
    for (let i = 0; i < COUNT; i += 8) {
      await Promise.all(
        Array.from({ length: 8 }, async (_, k) => {
          const value = bigRecord(i + k);
          json += JSON.stringify(value).length;
          const answer = await fetch(`${url}/api/database/set`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ path: `places/${value.place_id}`, value }),
          });
          if (answer.status !== 200) throw new Error(`a place was refused: ${await answer.text()}`);
        }),
      );
    }
    await sleep(3000);
    const grown = (rssMb(child.pid!) - before) * 1024 * 1024;
    const bare = Number(
      execFileSync(process.execPath, ['--import', 'tsx', '-e', BARE], { cwd: path.resolve(import.meta.dirname, '..'), encoding: 'utf8' }),
    );
    return [
      { name: 'stored-places-rss', value: Math.round((grown / json) * 100) / 100, unit: 'x-json' },
      { name: 'stored-places-rss-bare', value: Math.round(bare * 100) / 100, unit: 'x-json' },
    ];
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The bare process: the same places as JSON.parse makes them, its RSS growth per byte of their JSON. */
const BARE = `
import fs from 'node:fs';
import { bigRecord } from './bench/stored-rss.bench.ts';
const rss = () => Number(/VmRSS:\\s+(\\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
const before = rss();
const kept = [];
let json = 0;
for (let i = 0; i < ${COUNT}; i++) { const text = JSON.stringify(bigRecord(i)); json += text.length; kept.push(JSON.parse(text)); }
process.stdout.write(String((rss() - before) / json + kept.length * 0));
`;
