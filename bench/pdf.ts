// npm run bench:pdf — the undertaking of 13 cheques (four pages) built in Debian's chromium with the
// CPU slowed 4x, on the terminal served by the sandbox from a build. Each run is a fresh page: the final
// form opens, the document engine loads and prepares itself, then the PDF button is pressed twice. The
// first press is what an operator waits for; the second builds the same document again in the same
// page, with everything the engine keeps already there: the floor. Five runs (BENCH_RUNS); medians with
// min-max, from the press to the document handed to the print frame.
//
// DIST_DIR=dist-x uses that sandbox build as it is; without it the terminal is built into dist-bench.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { distDir } from './dist_dir';
import { startSandbox } from '../sandbox/src/testing';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuRate = 4;
const chequeCount = 13;

const cheques = Array.from({ length: chequeCount }, (_, i) => ({
  issuerFirstName: 'زهرا',
  issuerLastName: i % 3 ? 'موسوی' : 'میرزاحسینی‌پور',
  issuerBankName: i % 2 ? 'ملت' : 'سپه',
  chequeDate: `2024-${String((i % 12) + 1).padStart(2, '0')}-1${i % 10} 00:00:00.000`,
  sayadiNumber: `10002000300040${String(i).padStart(2, '0')}`,
  serialNumber: `1122${String(i).padStart(2, '0')}`,
}));

// Runs in the page before its own code: the print frame's print is a no-op (no dialog), and every
// frame the terminal hands a document to is timed from the last press of a button.
const probe = `(() => {
  const marks = { handed: [], tasks: [] };
  globalThis.__pdfBench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const view = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    get() {
      const w = view.get.call(this);
      if (!w || this.dataset.printFrame === undefined) return w;
      return new Proxy(w, {
        get(target, key) {
          if (key === 'print') return () => { marks.printed = (marks.printed || 0) + 1; };
          const value = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  });
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.nodeType === 1 && n.matches('iframe[data-print-frame]')) marks.handed.push(performance.now());
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Presses the PDF button and resolves with the time until the document reached the print frame. */
async function press(page: Page, seen: number): Promise<number> {
  const t0 = await page.evaluate(() => {
    const button = [
      ...document.querySelectorAll<HTMLButtonElement>('section.route:not([hidden]) button'),
    ].find((b) => b.getAttribute('aria-label') === 'Generate PDF' || b.title === 'Generate PDF');
    if (!button) throw new Error('no PDF button');
    const t = performance.now();
    button.click();
    return t;
  });
  await page.waitForFunction(
    (n) => (globalThis as unknown as { __pdfBench: { handed: number[] } }).__pdfBench.handed.length > n,
    seen,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate(
    ({ n, t }) => (globalThis as unknown as { __pdfBench: { handed: number[] } }).__pdfBench.handed[n]! - t,
    { n: seen, t: t0 },
  );
}

interface Run {
  first: number;
  again: number;
  /** The longest task from the opening of the final form to the press: loading and preparing. */
  longestBefore: number;
}

async function run(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'fa-IR',
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.locator('section.route:not([hidden])[data-route="/before-register"]').waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const opened = await page.evaluate(() => performance.now());
    await page.evaluate((chequeList) => {
      const hooks = globalThis as unknown as {
        __creditTerminal: { navigator: { toNamed(name: string, args: unknown): Promise<unknown> } };
      };
      void hooks.__creditTerminal.navigator.toNamed('/pdf-screen', {
        name: 'زهرا موسوی',
        nationalCode: '6787890125',
        phoneNumber: '09124444444',
        chequeList,
      });
    }, cheques);
    await page.getByRole('button', { name: 'Generate PDF' }).waitFor();
    // The engine and its fonts arrive, then it prepares itself in idle time: an operator reads the
    // form for longer than this before pressing.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(4000);
    const pressed = await page.evaluate(() => performance.now());
    const longestBefore = await page.evaluate(
      ({ from, to }) =>
        Math.max(
          0,
          ...(globalThis as unknown as { __pdfBench: { tasks: [number, number][] } }).__pdfBench.tasks
            .filter(([start]) => start >= from && start < to)
            .map(([, duration]) => duration),
        ),
      { from: opened, to: pressed },
    );
    const first = await press(page, 0);
    await page.getByRole('button', { name: 'Generate PDF' }).and(page.locator(':enabled')).waitFor();
    await page.waitForTimeout(500);
    const again = await press(page, 1);
    return { first, again, longestBefore };
  } finally {
    await context.close();
  }
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return `${Math.round(median)} ms (${Math.round(s[0]!)}-${Math.round(s.at(-1)!)})`;
}

/**
 * The document engine's chunks as served (brotli at the build's level): the undertaking's own and the
 * ones it imports, the entry (already on the page) aside.
 */
function engineChunks(dist: string): { names: string[]; raw: number; br: number } {
  const assets = join(dist, 'assets');
  const own = readdirSync(assets).find((f) => /^undertaking_pdf-[\w-]+\.js$/.test(f));
  if (!own) throw new Error('no document engine chunk in the build');
  const text = readFileSync(join(assets, own), 'utf8');
  const imported = [...text.matchAll(/from"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]!);
  const names = [own, ...imported.filter((f) => !/^index-/.test(f))];
  let raw = 0;
  let br = 0;
  for (const name of names) {
    const bytes = readFileSync(join(assets, name));
    raw += bytes.length;
    br += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { names, raw, br };
}

const dist = distDir();
const t = await startSandbox({ distDir: dist, rateLimitScale: 100 });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  const chunk = engineChunks(dist);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `pdf: ${dist} in chromium ${browser.version()}, CPU x${cpuRate}; ${chequeCount} cheques ` +
      `(${Math.ceil(chequeCount / 4)} pages); ${runs} runs, median (min-max)`,
  );
  console.log(`  engine chunks ${chunk.names.join(' ')}: ${kib(chunk.raw)}, ${kib(chunk.br)} brotli`);
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await run(browser, t.origin));
  const first = stats(results.map((r) => r.first));
  const again = stats(results.map((r) => r.again));
  console.log(`  press -> document, first in the page   ${first}`);
  console.log(`  press -> document, again (the floor)   ${again}`);
  console.log(`  longest task while loading and preparing ${stats(results.map((r) => r.longestBefore))}`);
  console.log(`pdf: engine ${kib(chunk.br)} brotli, first document ${first}, again ${again}`);
} finally {
  await browser.close();
  await t.close();
}
