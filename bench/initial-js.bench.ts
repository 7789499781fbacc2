/**
 * The JavaScript the app loads before any code that is loaded on demand (the
 * map, screens opened later): a production build into a temporary folder, then
 * the gzipped size of the entry chunk and of every chunk it imports
 * statically, by the build manifest. kB = 1,000 bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const root = path.resolve(import.meta.dirname, '..');

/** The entry chunks and their static imports, each once. */
export function initialChunks(manifest: Record<string, ManifestChunk>): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-initial-js-'));
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json', sourcemap: false },
    });
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    let bytes = 0;
    for (const file of initialChunks(manifest)) bytes += zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;
    return [{ name: 'initial-js-gzip', value: Math.round(bytes / 100) / 10, unit: 'kB' }];
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
