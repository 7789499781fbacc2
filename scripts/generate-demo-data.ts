/**
 * Generates the demo data set of the places stand-in: a few hundred invented
 * places around Mountain View, California, and the towns and neighbourhoods
 * around it. Deterministic: the same script always writes the same files.
 *
 *   npx tsx scripts/generate-demo-data.ts          writes server/places/data/*.json
 *   npx tsx scripts/generate-demo-data.ts --check  fails when the committed files are stale
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateDemoData, renderDemoData } from './demo-data/generate.js';

export { generateDemoData, renderDemoData, type DemoDataSet } from './demo-data/generate.js';
export { rangeText } from './demo-data/hours.js';

export const dataDir = path.resolve(import.meta.dirname, '../server/places/data');

function main() {
  const files = renderDemoData(generateDemoData());
  const check = process.argv.includes('--check');
  let stale = 0;
  fs.mkdirSync(dataDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dataDir, name);
    if (check) {
      if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) {
        console.error(`${path.relative(process.cwd(), file)} is out of date; run npx tsx scripts/generate-demo-data.ts`);
        stale++;
      }
    } else {
      fs.writeFileSync(file, text);
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  }
  if (stale) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
