import { test, expect } from '@playwright/test';

test('the terminal opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});
