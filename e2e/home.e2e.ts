import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { codeOperator, expectRoute, signedIn, topRoute } from './support/session';

const entries = [
  ['ایجاد حساب جدید', '/create-account'],
  ['صدور کارت', '/create-card'],
  ['ثبت چک', '/register-check'],
  ['شارژ کارت', '/charge-card'],
  ['شارژ بن کارت', '/charge-gift-card'],
  ['موجودی کارت', '/card-balance'],
  ['بازیابی رمز عبور', '/forgot-password'],
  ['تاریخچه تراکنش ها', '/transaction-history'],
  ['پشتیبانی', '/support-chat'],
  ['خرید اقساطی', '/create-invoice'],
] as const;

async function openHome(page: Page, request: APIRequestContext) {
  // A page before the terminal, so that leaving it has somewhere to go.
  await page.goto('about:blank');
  await signedIn(page, request);
  await expect(page.locator('.menu-card')).toHaveCount(10);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/sandbox/api/reset')).ok()).toBe(true);
});

test.describe('home menu', () => {
  test('right to left, ten entries in order, dark whatever the system prefers', async ({ page, request }) => {
    await openHome(page, request);
    await expect(page.locator('.app')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa-IR');
    await expect(page).toHaveTitle('پذیرنده کارت اعتباری');
    const titles = await page.locator('.menu-card__title').allTextContents();
    expect(titles.map((t) => t.trim())).toEqual(entries.map(([t]) => t));
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(26, 26, 26)');
    const viewport = page.viewportSize()!;
    expect(viewport.height).toBeGreaterThan(viewport.width);
    await expect(page.locator('.home__greeting')).toHaveText(codeOperator.name);
    await expect(page.locator('.home__sample-number')).toHaveText('9520 2020 0000 2020');
    const family = await page.locator('.home__sample-number').evaluate((e) => getComputedStyle(e).fontFamily);
    expect(family).toContain('Vazir');
    // Every icon and image of the screen loads from its fixed path.
    const broken = await page
      .locator('.home img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
      );
    expect(broken).toEqual([]);
    await page.waitForTimeout(1200); // let the entrance animation finish
    // The settings button has a strip of its own: it covers no part of the list.
    const list = (await page.locator('.home__menu').boundingBox())!;
    const settings = (await page.getByRole('button', { name: 'تنظیمات' }).boundingBox())!;
    expect(settings.y).toBeGreaterThanOrEqual(list.y + list.height);
    mkdirSync('e2e-artifacts', { recursive: true });
    await page.screenshot({ path: 'e2e-artifacts/home.png', fullPage: false });
  });

  test('each entry opens its route and the back button returns home, all within the page policy', async ({
    page,
    request,
  }) => {
    // The policy allows the inline stylesheet by its hash only: anything else inline would be refused.
    await page.addInitScript(() => {
      const refused: string[] = [];
      (globalThis as unknown as { __refused: string[] }).__refused = refused;
      document.addEventListener('securitypolicyviolation', (e) =>
        refused.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
      );
    });
    await openHome(page, request);
    for (const [title, route] of entries) {
      await page.locator('.menu-card', { hasText: title }).first().click();
      await expect(topRoute(page)).toHaveAttribute('data-route', route);
      await page.goBack();
      // Form screens refuse the first press (with the yellow bar) and close on a second one.
      await page.waitForTimeout(300);
      if ((await topRoute(page).getAttribute('data-route')) === route) await page.goBack();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    }
    await page.locator('.home__settings').click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/settings');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    expect(await page.evaluate(() => (globalThis as unknown as { __refused: string[] }).__refused)).toEqual(
      [],
    );
  });

  test('leaves only on a second back press within two seconds', async ({ page, request }) => {
    await openHome(page, request);
    const bar = page.getByText('برای خروج یک‌بار دیگر دکمه بازگشت را فشار دهید');
    await page.goBack();
    await expect(bar).toBeVisible();
    await page.waitForTimeout(2300);
    await page.goBack();
    await expect(bar).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  test('a tap on a touch screen leaves a guard pushed with user activation on top', async ({ page }) => {
    // Chrome's back button skips entries pushed without one, which would leave the terminal at once.
    await page.goto('/');
    await expectRoute(page, '/before-register');
    await page.touchscreen.tap(10, 300);
    await expect
      .poll(() => page.evaluate(() => (history.state as { activated?: boolean }).activated))
      .toBe(true);
  });

  test('a forward step in history is not a back press', async ({ page, request }) => {
    await openHome(page, request);
    // A screen without the back-press guard, so one back press closes it.
    await page.locator('.menu-card', { hasText: 'خرید اقساطی' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/create-invoice');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    const canGoForward = await page.evaluate(() => {
      const before = history.state as { depth?: number } | null;
      history.forward();
      return new Promise<boolean>((resolve) =>
        setTimeout(() => resolve((history.state as { depth?: number } | null)?.depth !== before?.depth), 300),
      );
    });
    expect(canGoForward).toBe(true);
    // Checked at once: the bar would go by itself after 2 s.
    expect(await page.getByText('برای خروج یک‌بار دیگر دکمه بازگشت را فشار دهید').isVisible()).toBe(false);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    // The next back press is still one press for the screen.
    await page.goBack();
    await expect(page.getByText('برای خروج یک‌بار دیگر دکمه بازگشت را فشار دهید')).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  });
});
