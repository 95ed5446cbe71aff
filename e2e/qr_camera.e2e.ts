/*
 * Launches a separate Chromium for each test, because the fake camera and its video are chosen by
 * launch flags. Each test opens the terminal in a fresh context, starts a scan without awaiting
 * it, works on the dialog while that promise is pending, and then awaits the answer. The two tests
 * that get a camera wrap getUserMedia after the page has loaded and before the scan starts, so
 * that the tracks handed out can be counted at the end.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectRoute } from './support/session';
import { writeQrVideo } from './support/y4m';

// The real camera path of the cheque scanner: Chromium's fake camera plays a video of a QR code that
// the test made, and the terminal's scanner port reads it. Headless Chromium has no BarcodeDetector,
// so this is the ZXing WebAssembly decoder served from our own build.

const chequeQr = [
  'SAYAD',
  '1',
  '2273456786',
  'IR170170000000000000000001',
  '17_0170000000',
  '123456',
  '1000200030004001',
].join('\n');

const port = Number(process.env.E2E_PORT ?? 8099);
const origin = `http://127.0.0.1:${port}`;
const baseArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];

let work: string;

test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'qr-camera-'));
});

test.afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

async function openTerminal(browser: Browser) {
  const context = await browser.newContext({ locale: 'fa-IR', viewport: { width: 412, height: 839 } });
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before goto, otherwise the document and its first scripts would be absent from the
  // list. The returned array keeps growing while the test runs.
  page.on('request', (r) => requests.push(r.url()));
  const served = await page.goto(`${origin}/`);
  // The decoder is WebAssembly: the terminal's policy must let it compile (and still refuse eval).
  expect(served?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expectRoute(page, '/before-register');
  return { context, page, requests };
}

/** Opens the scanner through the sandbox build's hook; resolves with what it returned. */
function scan(page: Page): Promise<string | null> {
  // evaluate is not awaited, so the caller gets a pending promise and can work on the dialog
  // meanwhile. A scan that ends with undefined is turned into null, the value the tests assert.
  const answer = page.evaluate(async () => {
    const hook = (
      globalThis as unknown as { __creditTerminal: { openQrScanner(): Promise<string | undefined> } }
    ).__creditTerminal;
    return (await hook.openQrScanner()) ?? null;
  });
  // A failed check closes the browser under a scan still waiting: that failure is the one to report.
  answer.catch(() => {});
  // This is the original promise, not the one made by catch, so a caller that awaits it still sees
  // a rejection.
  return answer;
}

/** Whether every track the page's camera gave out has been stopped. */
async function watchTracks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    // Without bind the saved function would lose its MediaDevices receiver and throw when called.
    const original = media.getUserMedia.bind(media);
    const tracks: MediaStreamTrack[] = [];
    // The global and the wrapper hold the same array, so tracks pushed later are visible to
    // liveTracks. A reload of the page would drop both.
    (globalThis as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/**
 * A stopped track reports 'ended'. Zero is also the answer when no track was handed out, so it
 * proves a release only after something else has shown the camera in use. Needs watchTracks first,
 * or there is no array to filter.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter(
        (t) => t.readyState === 'live',
      ).length,
  );

test.describe('QR camera', () => {
  test('reads a seven-line cheque code from the camera, from our own origin only', async () => {
    const video = join(work, 'cheque.y4m');
    writeQrVideo(video, chequeQr);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        ...baseArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const { page, requests } = await openTerminal(browser);
      await watchTracks(page);
      // Registered before the scan starts, because waitForResponse misses responses that arrived
      // earlier.
      const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
      const text = scan(page);
      const decoder = await wasm;
      expect(new URL(decoder.url()).pathname).toMatch(/^\/assets\/zxing_reader-[\w-]+\.wasm$/);
      expect(decoder.headers()['content-type']).toBe('application/wasm');
      expect(await text).toBe(chequeQr);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await liveTracks(page)).toBe(0);
      expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('the back arrow leaves without a result and releases the camera', async () => {
    const video = join(work, 'grey.y4m');
    // Without a code in the picture the scan has nothing to return, so the null below comes from
    // the back arrow.
    writeQrVideo(video, null);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        ...baseArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const { page } = await openTerminal(browser);
      await watchTracks(page);
      const text = scan(page);
      await expect(page.getByRole('dialog', { name: 'اسکن QR Code' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'اسکن QR Code' })).toBeVisible();
      await expect(page.locator('.qr-scanner__video')).toBeVisible();
      await expect(page.getByText('کد QR را داخل قاب بگیرید')).toBeVisible();
      const frame = await page.locator('.qr-scanner__frame').boundingBox();
      expect([Math.round(frame!.width), Math.round(frame!.height)]).toEqual([300, 300]);
      // The camera opens asynchronously, hence the poll. Seeing a live track here gives the later
      // zero its meaning.
      await expect.poll(() => liveTracks(page)).toBeGreaterThan(0);
      await page.waitForTimeout(500); // a few reads of a picture without a code
      mkdirSync('e2e-artifacts', { recursive: true });
      await page.screenshot({ path: 'e2e-artifacts/qr-scanner.png', animations: 'disabled' });
      await page.getByRole('button', { name: 'بازگشت' }).click();
      // Awaited before counting: the tracks must be stopped by the time the scan resolves.
      expect(await text).toBeNull();
      expect(await liveTracks(page)).toBe(0);
    } finally {
      await browser.close();
    }
  });

  test('a refused camera shows the permission dialog; "لغو" leaves without a result', async () => {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [...baseArgs, '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
    });
    try {
      const { page } = await openTerminal(browser);
      const text = scan(page);
      const dialog = page.getByRole('dialog', { name: 'اجازه دوربین لازم است' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('برای اسکن کد QR نیاز به دسترسی دوربین داریم');
      await expect(page.getByText('اجازه دوربین داده نشده است')).toBeAttached();
      await expect(dialog.getByRole('button')).toHaveText(['لغو', 'تنظیمات']);
      mkdirSync('e2e-artifacts', { recursive: true });
      await page.screenshot({ path: 'e2e-artifacts/qr-scanner-denied.png', animations: 'disabled' });
      await dialog.getByRole('button', { name: 'لغو' }).click();
      expect(await text).toBeNull();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});
