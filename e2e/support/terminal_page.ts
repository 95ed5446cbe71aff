import { expect, type Page } from '@playwright/test';
import { expectRoute, topRoute } from './session';

// The parts of the terminal's page that the card and sales journeys drive: the screen on top, the
// result pop-up, the home menu and the simulated reader's panel.

export const screen = (page: Page) => topRoute(page);
export const popup = (page: Page) => page.locator('.api-popup');
export const nfcPanel = (page: Page) => page.locator('[data-testid="nfc-sim"][data-active="true"]');

/** Opens a home-menu entry and waits for its route. */
export async function open(page: Page, menuTitle: string, route: string): Promise<void> {
  await page.locator('.menu-card', { hasText: menuTitle }).first().click();
  await expectRoute(page, route);
}

/** Taps one of the sandbox's cards on the simulated reader once a read is waiting for it. */
export async function tap(page: Page, tagId: string): Promise<void> {
  await expect(nfcPanel(page)).toBeVisible();
  const card = page.locator(`#nfc-simulator [data-tag="${tagId}"]`);
  await expect(card).toBeEnabled();
  await card.click();
}

export async function expectPopup(page: Page, title: string, message: string, timeout = 10_000) {
  await expect(popup(page).locator('.api-popup__title')).toHaveText(title, { timeout });
  await expect(popup(page).locator('.api-popup__body')).toHaveText(message);
}

export async function confirmPopup(page: Page): Promise<void> {
  await popup(page).locator('.api-popup__ok').click();
  await expect(popup(page)).toHaveCount(0);
}
