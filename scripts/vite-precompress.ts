import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files shrink well; images, fonts and media are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt|xml|map)$/i;
/** Below this the headers outweigh the saving. */
const MIN_BYTES = 1024;
/**
 * Files up to this size (the sign-in screen's code among them) get Brotli's
 * slowest, smallest setting; the few large ones (the map, SQLite's wasm) the
 * next one, which costs a fraction of the build time for nearly the same size.
 */
const MAX_QUALITY_BYTES = 768 * 1024;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesBelow(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

/** Writes `name.br` and `name.gz` next to every compressible file of `dir` that they make smaller. */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await filesBelow(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: bytes.length <= MAX_QUALITY_BYTES ? zlib.constants.BROTLI_MAX_QUALITY : 10,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await fs.writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await fs.writeFile(`${file}.gz`, gz);
    }),
  );
}

/**
 * Compresses the built app once at build time, so the local server answers a weak link with a
 * fraction of the bytes and spends no CPU per request. It runs after the service worker is
 * written, so sw.js is compressed too; the worker's precache list only names the plain files.
 */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zelk-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
