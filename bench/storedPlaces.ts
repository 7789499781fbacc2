import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { buildPlatform, type Platform } from '../server/app';
import { databaseStore } from '../server/database/store';
import { testSettings } from '../server/settings';
import { findChromium } from '../scripts/chromium';

/** Stored places for the browser benchmarks: 10,000 records around one centre, about a tenth of them marked. */
export const PLACES = 10_000;
export const CENTRE = { latitude: 37.4, longitude: -122.1 };
const NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'];
const TYPES = [
  ['restaurant', 'food'],
  ['cafe'],
  ['bar'],
  ['park', 'tourist_attraction'],
  ['supermarket', 'bakery'],
  ['museum'],
  ['point_of_interest'],
];

/** A deterministic pseudo-random sequence. */
function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

/** The "places" and "amenities" nodes of `count` stored places, the same on every run. */
export function seed(count = PLACES): { places: Record<string, unknown>; amenities: Record<string, unknown> } {
  const r = random(7);
  const places: Record<string, unknown> = {};
  const amenities: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const id = `ChIJbench${String(i).padStart(6, '0')}`;
    places[id] = {
      place_id: id,
      name: `Family Place ${i}`,
      formatted_address: `${i} Example Street, Mountain View, CA 94043, USA`,
      types: TYPES[i % TYPES.length],
      vicinity: `${i} Example Street, Mountain View`,
      geometry: { location: { lat: CENTRE.latitude - 0.1 + r() * 0.2, lng: CENTRE.longitude - 0.125 + r() * 0.25 } },
      photos: [{ height: 300, width: 400, html_attributions: [], photo_reference: `bench-photo-${i}` }],
      lastUpdate: '2024-05-06T07:08:09.010',
    };
    if (i % 10 === 0)
      amenities[id] = Object.fromEntries(NAMES.filter(() => r() < 0.5).map((name) => [name, { name, isActive: r() < 0.7 }]));
  }
  return { places, amenities };
}

/** What a browser benchmark gets: the address of a local platform serving a fresh build with the stored places, and Chromium. */
export interface SeededApp {
  url: string;
  platform: Platform;
  browser: Browser;
  /** The folder the build is served from (a bare page put there is served too). */
  outDir: string;
  /** Replaces the stored places and marks with `seed(count)`. */
  reseed: (count: number) => void;
}

/**
 * Builds the app, serves it from a local platform holding `seed()`, launches Chromium, runs `body`, and cleans up.
 * `pages` writes further pages into the build folder first: the platform serves only the files there when it starts.
 */
export async function withSeededApp<T>(
  body: (app: SeededApp) => Promise<T>,
  count = PLACES,
  pages: (outDir: string) => void = () => {},
): Promise<T> {
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-bench-app-'));
  process.stderr.write('  building the app...\n');
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  pages(outDir);
  const platform = await buildPlatform(testSettings({ staticDir: outDir }));
  const url = await platform.listen();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const store = databaseStore(platform.ctx);
    const reseed = (places: number) => {
      const nodes = seed(places);
      store.set('places', nodes.places);
      store.set('amenities', nodes.amenities);
    };
    reseed(count);
    return await body({ url, platform, browser, outDir, reseed });
  } finally {
    await browser.close();
    await platform.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
