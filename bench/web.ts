// npm run bench:web — the terminal's first screens in Debian's chromium at Lighthouse's mobile settings
// (CPU slowed 4x, 150 ms round trip, 1.6 Mbps down, 750 Kbps up), served by the sandbox from a build.
// Cold: a fresh context with the service worker blocked. Warm: the second load of a context whose
// service worker has installed. Five runs each (BENCH_RUNS); medians with min-max.
//
// DIST_DIR=dist-x serves that build as it is; without it the terminal is built into dist-bench.
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { distDir } from './dist_dir';
import { lastCode, startSandbox, type TestSandbox } from '../sandbox/src/testing';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const rttMs = 150;
const downKbps = 1638.4; // 1.6 Mbps
const upKbps = 750;
const cpuRate = 4;

/** What one load reports, in ms from navigation start (bytes for jsCss). */
interface Load {
  jsCssBytes: number;
  fcp: number;
  text: number;
  interactive: number;
  /** The next screen's frame after the first paint: the splash's 2 s and what follows them. */
  afterFcp: number;
  /** From the first paint that could show the Persian text to the one that shows it in its font. */
  fontWait: number;
  cls: number;
  /** The font family the next screen's Persian text was drawn in. */
  drawnIn: string;
}

// Runs in the page before its own code: notes the paint that first shows Persian text in the loaded
// font (Element Timing: every element holding Persian text is marked as it is inserted, and the browser
// reports the paint that shows its text, which it holds back while the font is still blocking), the first
// frame with Persian text on the top route and the first frame showing a route other than the splash,
// and adds up layout shifts.
// A string, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
const probe = `(() => {
  const marks = { cls: 0 };
  globalThis.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) marks.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const persian = (text) => /[\u0600-\u06ff]/.test(text || '');
  const fontLoaded = () =>
    [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'IranianSans' && f.status === 'loaded') &&
    document.fonts.check('600 20px IranianSans', 'کارت');
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // A paint before the font was there drew the text in another face.
      if (marks.text === undefined && e.identifier === 'bench-fa' && e.renderTime > 0 && fontLoaded()) {
        marks.text = e.renderTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    for (const e of [node, ...node.querySelectorAll('*')]) {
      if ([...e.childNodes].some((n) => n.nodeType === 3 && persian(n.textContent))) {
        e.setAttribute('elementtiming', 'bench-fa');
      }
    }
  };
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(mark);
  }).observe(document, { childList: true, subtree: true });
  const frame = (now) => {
    const top = document.querySelector('section.route:not([hidden])');
    if (marks.drawn === undefined && top && persian(top.textContent)) marks.drawn = now;
    if (marks.interactive === undefined && top && top.dataset.route && top.dataset.route !== '/') {
      marks.interactive = now;
    }
    if (marks.drawn === undefined || marks.interactive === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: (downKbps * 1024) / 8,
    uploadThroughput: (upKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

async function measure(page: Page, origin: string): Promise<Load> {
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const m = (globalThis as unknown as { __bench?: { text?: number; interactive?: number } }).__bench;
      return m?.text !== undefined && m.interactive !== undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  // The font the text was actually drawn in (font-display may have given up on the web font).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  await page.evaluate(() => {
    const all = document.querySelectorAll('section.route:not([hidden]) *');
    const persian = [...all].find((e) =>
      [...e.childNodes].some((n) => n.nodeType === 3 && /[\u0600-\u06ff]/.test(n.textContent ?? '')),
    );
    persian?.setAttribute('data-bench-font', '');
  });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-bench-font]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  const drawnIn = fonts.map((f) => f.familyName).join('+');
  await cdp.detach();
  const figures = await page.evaluate(() => {
    const m = (
      globalThis as unknown as { __bench: { drawn: number; text: number; interactive: number; cls: number } }
    ).__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // The JS and CSS that the page asked for before its first paint: what the first screen needed.
    const jsCssBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(js|css)(\?|$)/.test(e.name) && e.startTime < fcp)
      .reduce((sum, e) => sum + e.transferSize, 0);
    return {
      jsCssBytes,
      fcp,
      text: m.text,
      interactive: m.interactive,
      afterFcp: m.interactive - fcp,
      fontWait: Math.max(0, m.text - Math.max(m.drawn, fcp)),
      cls: m.cls,
    };
  });
  return { ...figures, drawnIn };
}

async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fa-IR', serviceWorkers });
  await context.addInitScript({ content: probe });
  return context;
}

async function cold(browser: Browser, origin: string): Promise<Load> {
  const context = await newContext(browser, 'block');
  try {
    const page = await context.newPage();
    await throttle(page);
    return await measure(page, origin);
  } finally {
    await context.close();
  }
}

async function warm(browser: Browser, origin: string): Promise<Load> {
  const context = await newContext(browser, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(origin + '/');
    // Installed and holding the whole precache before the measured load.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });
    await first.close();
    const page = await context.newPage();
    await throttle(page);
    return await measure(page, origin);
  } finally {
    await context.close();
  }
}

/** Signs the seeded code operator in on a fresh device and adds up the images the home screen loaded. */
async function homeImages(
  browser: Browser,
  t: TestSandbox,
): Promise<{ header: number; headerName: string; all: number; count: number }> {
  const context = await newContext(browser, 'block');
  try {
    const page = await context.newPage();
    const top = page.locator('section.route:not([hidden])');
    await page.goto(t.origin + '/');
    await top.and(page.locator('[data-route="/before-register"]')).waitFor();
    const deviceHash = await page.evaluate(() => localStorage.getItem('credit-terminal.device-id'));
    if (!deviceHash) throw new Error('the terminal made no device identifier');
    const filed = await t.api('POST', '/devices/register', {
      deviceName: 'صندوق سنجش',
      deviceHash,
      devicePassword: '4321',
      deviceType: 'ATM',
      deviceLocation: 'طبقه اول',
      devicePhoneNumber: '05131234567',
      deviceDescription: '',
      organizationId: '101',
    });
    if (filed.status >= 300) throw new Error(`register: ${filed.status} ${filed.text}`);
    await t.call('POST', `/sandbox/api/devices/${encodeURIComponent(deviceHash)}/activate`);
    await page.reload();
    await top.and(page.locator('[data-route="/login"]')).waitFor();
    await page.getByLabel('شماره موبایل').fill('09121111111');
    await page.getByLabel('رمز عبور دستگاه').fill('4321');
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await top.and(page.locator('[data-route="/verify-code"]')).waitFor();
    await page.evaluate(() => performance.clearResourceTimings());
    await page.getByLabel('کد تایید').pressSequentially(await lastCode(t, '09121111111'));
    await top.and(page.locator('[data-route="/home"]')).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('section.route:not([hidden]) img')].every(
        (i) => i.complete,
      ),
    );
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const images = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
        /\/assets\/(images|svg)\//.test(e.name),
      );
      const header = images.filter((e) => e.name.includes('norva_main_header'));
      return {
        header: header.reduce((s, e) => s + e.transferSize, 0),
        headerName: header.map((e) => new URL(e.name).pathname).join(', '),
        all: images.reduce((s, e) => s + e.transferSize, 0),
        count: images.length,
      };
    });
  } finally {
    await context.close();
  }
}

function stats(xs: number[]): { median: number; min: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return {
    median: s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2,
    min: s[0]!,
    max: s[s.length - 1]!,
  };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function row(
  title: string,
  cold: number[],
  warm: number[],
  format: (n: number) => string,
  unit: string,
): string {
  const cell = (xs: number[]) => {
    const { median, min, max } = stats(xs);
    return `${format(median)} ${unit} (${format(min)}-${format(max)})`.padEnd(28);
  };
  return `  ${title.padEnd(38)}${cell(cold)}${cell(warm)}`.trimEnd();
}

const dist = distDir();
const t = await startSandbox({ distDir: dist, rateLimitScale: 100 });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  console.log(
    `web: ${dist} in chromium ${browser.version()}, CPU x${cpuRate}, ${rttMs} ms round trip, ` +
      `${(downKbps / 1024).toFixed(1)} Mbps down, ${upKbps} Kbps up; ${runs} runs each, median (min-max)`,
  );
  const colds: Load[] = [];
  const warms: Load[] = [];
  // Alternated so that both cases see the same machine load.
  for (let i = 0; i < runs; i++) {
    colds.push(await cold(browser, t.origin));
    warms.push(await warm(browser, t.origin));
  }
  const images = await homeImages(browser, t);
  const pick = (loads: Load[], key: Exclude<keyof Load, 'drawnIn'>) => loads.map((l) => l[key]);
  const ms = (n: number) => String(Math.round(n));
  console.log(`  ${''.padEnd(38)}${'cold'.padEnd(28)}warm`);
  const table: [string, Exclude<keyof Load, 'drawnIn'>, (n: number) => string, string][] = [
    ['JS+CSS transferred before first paint', 'jsCssBytes', kb, 'KB'],
    ['first contentful paint', 'fcp', ms, 'ms'],
    ['Persian text in its font', 'text', ms, 'ms'],
    ['  of which waiting for the font', 'fontWait', ms, 'ms'],
    ['interactive (splash -> next screen)', 'interactive', ms, 'ms'],
    ['  of which after the first paint', 'afterFcp', ms, 'ms'],
    ['layout shift until then (CLS)', 'cls', (n) => n.toFixed(3), ''],
  ];
  for (const [title, key, format, unit] of table) {
    console.log(row(title, pick(colds, key), pick(warms, key), format, unit));
  }
  const fonts = (loads: Load[]) => {
    const counts = new Map<string, number>();
    for (const l of loads) counts.set(l.drawnIn, (counts.get(l.drawnIn) ?? 0) + 1);
    return [...counts].map(([name, n]) => `${name} ${n}/${loads.length}`).join(', ');
  };
  console.log(`  ${'Persian text drawn in'.padEnd(38)}${fonts(colds).padEnd(28)}${fonts(warms)}`);
  console.log(
    `  home header image: ${kb(images.header)} KB (${images.headerName || 'none'}); ` +
      `${images.count} images fetched for the home screen: ${kb(images.all)} KB`,
  );
  const c = (key: Exclude<keyof Load, 'drawnIn'>) => stats(pick(colds, key)).median;
  console.log(
    `web: first-screen JS+CSS ${kb(c('jsCssBytes'))} KB, FCP ${Math.round(c('fcp'))} ms, ` +
      `text ${Math.round(c('text'))} ms, interactive ${Math.round(c('interactive'))} ms`,
  );
} finally {
  await browser.close();
  await t.close();
}
