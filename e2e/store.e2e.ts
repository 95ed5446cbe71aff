/*
 * Checks in a real browser that the terminal's store keeps its values across a reload and is held
 * by one tab at a time. Both tests wait for the debug hook on globalThis; the first then writes
 * and reads through it inside the page, while the second watches what a rival tab shows.
 */
import { expect, test, type Page } from '@playwright/test';

interface Hive {
  saveDeviceName(name: string): Promise<void>;
  getDeviceName(): string | null;
  saveSettings(settings: Record<string, unknown>): Promise<void>;
  getSettings(): Record<string, unknown> | null;
  logout(): Promise<void>;
}
type WithTerminal = typeof globalThis & { __creditTerminal: { hive: Hive } };

async function started(page: Page): Promise<void> {
  // The hook appears only once startup has got far enough to set it, so touching the store before
  // this wait could fail on undefined.
  await page.waitForFunction(() => (globalThis as WithTerminal).__creditTerminal !== undefined);
}

test('values saved in the browser survive a reload, also after the box was compacted', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await page.evaluate(async () => {
    const { hive } = (globalThis as WithTerminal).__creditTerminal;
    await hive.saveSettings({
      transactionLimit: 25,
      serverAddresses: ['https://a.example/'],
      roundingType: 'up',
    });
    // Enough replacements to pass the compaction threshold, so the rename of the compacted file runs too.
    for (let i = 0; i < 80; i++) await hive.saveDeviceName(`ATM-${i}`);
  });
  await page.reload();
  await started(page);
  const stored = await page.evaluate(() => {
    const { hive } = (globalThis as WithTerminal).__creditTerminal;
    return { name: hive.getDeviceName(), settings: hive.getSettings() };
  });
  expect(stored).toEqual({
    name: 'ATM-79',
    settings: { transactionLimit: 25, serverAddresses: ['https://a.example/'], roundingType: 'up' },
  });
});

test('a second tab cannot open the store while the first holds it', async ({ page, context }) => {
  await page.goto('/');
  await started(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('در پنجره یا برنامه دیگری باز است');
  // Closing the first tab gives up its hold; the second must reload to try opening the store
  // again.
  await page.close();
  await second.reload();
  await started(second);
});
