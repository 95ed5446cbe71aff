// Writes `.br` and `.gz` beside every text asset of a build, so that a server can send them as they
// are (the sandbox does; see the README for other servers) instead of compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and other formats that compress; images, fonts and archives are compressed already. */
export const compressible = /\.(?:js|mjs|cjs|css|html|svg|json|webmanifest|map|txt|xml|wasm|ttf|otf|ico)$/i;

export interface PrecompressResult {
  files: number;
  bytes: number;
  br: number;
  gzip: number;
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses every compressible file under `dir` at the highest levels (build time, not request
 * time). A variant is written only when it is smaller than the file itself.
 */
export async function precompress(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, br: 0, gzip: 0 };
  const jobs: Promise<void>[] = [];
  for await (const file of walk(dir)) {
    if (!compressible.test(file)) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(file);
        const [b, g] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
                ? constants.BROTLI_MODE_GENERIC
                : constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        result.files++;
        result.bytes += bytes.length;
        if (b.length < bytes.length) {
          await writeFile(file + '.br', b);
          result.br += b.length;
        }
        if (g.length < bytes.length) {
          await writeFile(file + '.gz', g);
          result.gzip += g.length;
        }
      })(),
    );
  }
  await Promise.all(jobs);
  return result;
}

/** Runs `precompress` on the output once everything else (the service worker too) is written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'credit-terminal:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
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
