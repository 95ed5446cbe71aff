import { test, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// What Chrome on Android checks before it offers "install": the manifest as Chrome parsed it, the
// service worker in control, and the launcher icons it will take. Chrome offers no install in an
// incognito profile, which is what a test's fresh context is, so this one runs in a real profile.

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the terminal is installable: no installability errors, PNG launcher icons, a maskable one', async ({
  playwright,
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'install-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    baseURL,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const request = context.request;
  try {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The second load is the one a returning operator gets: under the service worker.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    console.log(
      `installability: manifest ${manifest.url}, ${manifest.errors.length} manifest errors, ` +
        `installability errors ${JSON.stringify(installabilityErrors)}`,
    );
    expect(manifest.errors).toEqual([]);
    expect(installabilityErrors).toEqual([]);

    const parsed = JSON.parse(manifest.data!) as {
      id: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(parsed).toMatchObject({
      id: '/',
      display: 'fullscreen',
      orientation: 'portrait',
      theme_color: '#1A1A1A',
      background_color: '#1A1A1A',
    });
    const pngs = parsed.icons.filter((i) => i.type === 'image/png');
    expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of pngs) {
      const res = await request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
      expect(pngSize(await res.body()).join('x'), icon.src).toBe(icon.sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
