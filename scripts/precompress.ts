import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files that compress well: text of every kind the build writes. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|wasm)$/;
/** Smaller files go out as they are: compression would gain next to nothing. */
const MIN_BYTES = 1024;

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir`, at the strongest settings. */
export async function precompress(dir: string): Promise<number> {
  let count = 0;
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' });
  await Promise.all(
    files.map(async (name) => {
      const file = path.join(dir, name);
      if (!COMPRESSIBLE.test(name) || !fs.statSync(file).isFile()) return;
      const source = fs.readFileSync(file);
      if (source.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
        gzip(source, { level: 9 }),
      ]);
      // A copy that is no smaller is of no use: the original is served instead.
      if (br.length < source.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < source.length) fs.writeFileSync(`${file}.gz`, gz);
      count++;
    }),
  );
  return count;
}

/**
 * Build step: once everything is written (the service worker last, by its own
 * plugin), a brotli and a gzip copy of each text file, which the local
 * platform serves to clients that accept them.
 */
export function precompressedBuild(): Plugin {
  let outDir = '';
  return {
    name: 'nestora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
