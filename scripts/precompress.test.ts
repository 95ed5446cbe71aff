/*
 * Checks the precompression step against real files in a temporary directory. Each test writes a
 * small made-up build, runs the compressor over it, then looks at which variants lie beside the
 * originals. The first test covers formats that must gain both variants and decodes them again;
 * the second covers files that must gain none.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

/**
 * Shared by the helper and the tests: build() sets it, and the hook removes that directory after
 * each test, so a test should call build() once.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): void {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  for (const [name, content] of Object.entries(files)) {
    // Names may hold folders, such as assets/images/header.svg, so the parent is made before the
    // file is written.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
}

describe('precompress', () => {
  it('writes .br and .gz beside every text asset, wasm included, that decode to the file', async () => {
    // Repetition makes the content shrink well, since a variant that is not smaller than its
    // source is not written and the reads below would fail.
    const text = 'export function terminal() { return "پذیرنده کارت اعتباری"; }\n'.repeat(50);
    // A WebAssembly module's header followed by repetitive code, as real modules are.
    const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 0x20)]);
    build({
      'index.html': `<!doctype html>${text}`,
      'sw.js': text,
      'manifest.webmanifest': JSON.stringify({ name: text }),
      'assets/index-AbCd_f12.js': text,
      'assets/index-AbCd_f12.css': `.a{color:red}\n`.repeat(100),
      'assets/images/header.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(100)}</svg>`,
      'assets/zxing-AbCd_f12.wasm': wasm,
    });
    await precompress(dir);
    for (const name of [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'assets/index-AbCd_f12.js',
      'assets/index-AbCd_f12.css',
      'assets/images/header.svg',
      'assets/zxing-AbCd_f12.wasm',
    ]) {
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, name + '.br'));
      const gz = readFileSync(join(dir, name + '.gz'));
      // Comparing bytes, not text, lets the wasm file go through the same check; the name as
      // message tells which file failed.
      expect(brotliDecompressSync(br).equals(original), name).toBe(true);
      expect(gunzipSync(gz).equals(original), name).toBe(true);
      expect(br.length, name).toBeLessThan(original.length);
    }
  });

  it('leaves compressed formats alone and writes no variant that would be larger', async () => {
    // The 2000 equal bytes would compress very well, so the first three files can only be skipped
    // because of their extension. The one-byte script has a compressible extension and is skipped
    // by the size comparison instead, as the formats' own overhead exceeds one byte.
    build({
      'assets/font-AbCd_f12.woff2': Buffer.alloc(2000, 7),
      'assets/images/logo.png': Buffer.alloc(2000, 7),
      'assets/images/logo.webp': Buffer.alloc(2000, 7),
      'registerSW.js': 'x',
    });
    await precompress(dir);
    for (const name of [
      'assets/font-AbCd_f12.woff2',
      'assets/images/logo.png',
      'assets/images/logo.webp',
      'registerSW.js',
    ]) {
      expect(existsSync(join(dir, name + '.br')), name).toBe(false);
      expect(existsSync(join(dir, name + '.gz')), name).toBe(false);
    }
  });
});
