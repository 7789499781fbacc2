/**
 * Runs every bench/*.bench.ts and prints each figure as `name value unit`.
 * A benchmark measures; a failing one is reported and the others go on.
 * `npm run bench -- <filter>` runs only the files whose name contains the filter.
 */
import fs from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface Figure {
  name: string;
  value: number;
  unit: string;
}

// Benchmarks that run the app's state objects in Node import the screens' styles along with
// them; Node has no loader for CSS, and the benchmarks draw nothing, so a style is an empty module.
registerHooks({
  load: (url, context, nextLoad) =>
    /\.css(\?.*)?$/.test(url) ? { format: 'module', source: 'export default {};', shortCircuit: true } : nextLoad(url, context),
});

const dir = import.meta.dirname;
const filter = process.argv[2] ?? '';
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  process.stderr.write(`running ${file}...\n`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run: () => Promise<Figure[]> };
    for (const f of await mod.run()) {
      const value = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(f.value < 10 ? 2 : 1);
      console.log(`${f.name} ${value} ${f.unit}`);
    }
  } catch (error) {
    failed++;
    process.stderr.write(`${file} failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  }
}
if (failed) process.stderr.write(`${failed} benchmark file(s) failed\n`);
process.exit(0);
