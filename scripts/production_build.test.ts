// A production build (`vite build` without the sandbox variables) carries none of the sandbox: no test
// hook on the page, no simulated hardware, no simulator chunk for the service worker to precache. The
// sandbox build is built beside it to show that the same search finds them where they belong.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const vite = join(root, 'node_modules/vite/bin/vite.js');
const dir = mkdtempSync(join(tmpdir(), 'builds-'));

/** Every built file's text, by its path inside the build. */
function build(name: string, vars: Record<string, string>): Map<string, string> {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!k.startsWith('VITE_') && !k.startsWith('VITEST') && k !== 'NODE_ENV') env[k] = v;
  }
  const out = join(dir, name);
  execFileSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...env, ...vars },
    stdio: 'pipe',
  });
  const files = new Map<string, string>();
  for (const entry of readdirSync(out, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(js|css|html|webmanifest|json)$/.test(entry.name)) {
      const path = join(entry.parentPath, entry.name);
      files.set(relative(out, path), readFileSync(path, 'utf8'));
    }
  }
  return files;
}

/** The addresses the service worker precaches. */
const precached = (files: Map<string, string>) =>
  [...(files.get('sw.js') ?? '').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);

let production: Map<string, string>;
let sandbox: Map<string, string>;

beforeAll(() => {
  // A chat service of its own origin, as a deployment configures it.
  production = build('production', { VITE_LIVE_CHAT_ADDRESS: 'https://chat.example.com/room?id=7' });
  sandbox = build('sandbox', { VITE_SANDBOX: '1', VITE_NFC_SIMULATOR: '1' });
}, 120_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('what a build carries', () => {
  it("names the chat service's origin for the page policy's frame-src; the sandbox's own chat needs none", () => {
    expect(JSON.parse(production.get('frame-src.json')!)).toEqual({ frameSrc: ['https://chat.example.com'] });
    expect(JSON.parse(sandbox.get('frame-src.json')!)).toEqual({ frameSrc: [] });
  });

  it.each([
    ['the sandbox hook', '__creditTerminal'],
    ['the simulator panel hook', '__nfcSimulator'],
    ['the simulated reader', 'tapWithoutIdentifier'],
    ['the connectivity switch of the browser tests', 'setOnline'],
    ['the simulated receipt printer', 'چاپگر شبیه سازی'],
  ])('%s (%s): in the sandbox build only', (_, needle) => {
    const holding = (files: Map<string, string>) => [...files].filter(([, text]) => text.includes(needle));
    expect(holding(production).map(([path]) => path)).toEqual([]);
    expect(holding(sandbox).length).toBeGreaterThan(0);
  });

  it('the simulator chunk: built and precached for the sandbox only', () => {
    const simulator = (paths: string[]) => paths.filter((p) => /simulat/i.test(p));
    expect(precached(production).length).toBeGreaterThan(10);
    expect(simulator(precached(production))).toEqual([]);
    expect(simulator([...production.keys()])).toEqual([]);
    expect(simulator(precached(sandbox))).toHaveLength(1);
  });

  it('the service worker caches the build only, and a new one waits to be told to take over', () => {
    const sw = production.get('sw.js')!;
    // Navigations are answered with the precached index.html; any other route is for the build's own
    // files under /assets/, never for the server's paths.
    const routes = sw.split('registerRoute(').slice(1);
    expect(routes.filter((r) => /^new \w+\.NavigationRoute\(/.test(r))).toHaveLength(1);
    const others = routes.filter((r) => !/^new \w+\.NavigationRoute\(/.test(r));
    expect(others.filter((r) => !r.split(',new ')[0]!.includes('/^\\/assets\\/'))).toEqual([]);
    expect(sw).toContain('"SKIP_WAITING"===');
    expect(sw.match(/skipWaiting\(\)/g)).toHaveLength(1);
    expect(sw).not.toContain('clientsClaim');
    // The page registers it itself (the platform's update port), not an injected script.
    expect(production.get('index.html')).not.toContain('registerSW');
  });
});

describe('the first paint', () => {
  it("index.html carries the entry's stylesheet and the logo; no file links a stylesheet the build lacks", () => {
    const index = production.get('index.html')!;
    expect(index).toMatch(/<style>[^<]*\.splash\{/);
    expect(index).not.toContain('rel="stylesheet"');
    expect(index).toContain('class="splash__logo"');
    expect(index).toMatch(/<img src="data:image\/svg\+xml,[^"]+" alt="" class="splash__logo">/);
    // The lazy chunks' preload lists name the stylesheets they add to the page.
    const named = [...production.values()].flatMap((text) =>
      [...text.matchAll(/assets\/[\w-]+\.css/g)].map((m) => m[0]),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((path) => !production.has(path))).toEqual([]);
  });
});

describe('the document engine', () => {
  it('one chunk holds the TrueType font engine, and the undertaking imports it', () => {
    const holding = [...production].filter(([, text]) => text.includes('Unknown font format'));
    expect(holding.map(([path]) => path)).toEqual([expect.stringMatching(/^assets\/[\w-]+\.js$/)]);
    const [path, engine] = holding[0]!;
    // pdfkit's PNG decoder is replaced by the error that says so.
    expect(engine).toContain('PNG pictures are not part of the document engine');
    const undertaking = [...production].find(([p]) => /^assets\/undertaking_pdf-[\w-]+\.js$/.test(p));
    expect(undertaking?.[1]).toContain(`"./${path.slice('assets/'.length)}"`);
  });

  // The WOFF/WOFF2 readers with their brotli decoder and png-js: code the documents never run.
  it.each([
    ['the WOFF2 reader', 'wOF2'],
    ['the brotli decoder', 'BrotliDecompress'],
    ['the brotli decoder', 'Invalid backward reference'],
    ['png-js', 'Invalid PNG signature'],
    ['png-js', 'copyToImageData'],
  ])('leaves out %s (%s) in both builds', (_, needle) => {
    for (const files of [production, sandbox]) {
      expect([...files].filter(([, text]) => text.includes(needle)).map(([path]) => path)).toEqual([]);
    }
  });
});
