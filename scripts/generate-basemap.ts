/**
 * Writes the offline demo basemap: public/basemap/style.json, a MapLibre style
 * with its GeoJSON data inline, of the area around Mountain View, California.
 *
 * The data in scripts/basemap/ is simplified and drawn by hand for the demo:
 * a rough shoreline of the south San Francisco Bay, creeks, parks, the main
 * roads and the towns, with a generated street grid around each town centre.
 * It is plausible, not accurate: do not use it to find your way.
 *
 * Deterministic: the same source always gives the same file.
 *   npx tsx scripts/generate-basemap.ts [--check]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBasemapStyle } from './basemap/style.js';

export { buildBasemapStyle };

export const BASEMAP_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'basemap', 'style.json');

export function basemapText(): string {
  return `${JSON.stringify(buildBasemapStyle())}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = basemapText();
  if (process.argv.includes('--check')) {
    const same = fs.existsSync(BASEMAP_FILE) && fs.readFileSync(BASEMAP_FILE, 'utf8') === text;
    console.log(
      same
        ? 'public/basemap/style.json is up to date'
        : 'public/basemap/style.json is out of date: run npx tsx scripts/generate-basemap.ts',
    );
    process.exitCode = same ? 0 : 1;
  } else {
    fs.mkdirSync(path.dirname(BASEMAP_FILE), { recursive: true });
    fs.writeFileSync(BASEMAP_FILE, text);
    console.log(`wrote ${path.relative(process.cwd(), BASEMAP_FILE)} (${Math.round(text.length / 1024)} kB)`);
  }
}
