import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { pdfInfo, pdfText, popplerAvailable, renderPage } from '../src/core/pdf/testing/poppler';
import { fakePrintAndShare, printCount, printedDocument } from './support/print_share';
import { expectRoute, topRoute } from './support/session';

// The final form in chromium on the built terminal: the document builder and its font are fetched
// when the route opens, the print button puts the PDF in a hidden frame and calls its print, the share
// button hands the file to the Web Share API, or downloads it where sharing files is not possible.
// The cheque screen that normally opens the route comes later; the test opens it with its arguments.

const fa = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

const cheques = [1, 2, 3, 4, 5].map((i) => ({
  issuerFirstName: 'زهرا',
  issuerLastName: 'موسوی',
  issuerBankName: 'ملی',
  chequeDate: `2024-0${i}-2${i} 00:00:00.000`,
  sayadiNumber: `100020003000400${i}`,
  serialNumber: `11223${i}`,
}));
const jalali = ['۱۴۰۲/۱۱/۰۱', '۱۴۰۲/۱۲/۰۳', '۱۴۰۳/۰۱/۰۴', '۱۴۰۳/۰۲/۰۵', '۱۴۰۳/۰۳/۰۵'];

const args = {
  name: 'زهرا موسوی',
  nationalCode: '6787890125',
  phoneNumber: '09124444444',
  chequeList: cheques,
};

async function openFinalForm(page: Page) {
  await page.goto('/');
  await expectRoute(page, '/before-register');
  await page.evaluate((a) => {
    const hooks = globalThis as unknown as {
      __creditTerminal: { navigator: { toNamed(name: string, args: unknown): Promise<unknown> } };
    };
    // Resolves when the route closes; not awaited.
    void hooks.__creditTerminal.navigator.toNamed('/pdf-screen', a);
  }, args);
  await expectRoute(page, '/pdf-screen');
  await expect(topRoute(page).getByRole('button', { name: 'Generate PDF' })).toBeVisible();
}

function checkDocument(bytes: Uint8Array, invoice: string) {
  expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  if (!popplerAvailable) return;
  expect(pdfInfo(bytes).Pages).toBe('2');
  const squeeze = (t: string) => t.replace(/[\s:]/g, '');
  const text = squeeze(pdfText(bytes));
  expect(text).toContain(squeeze('زهرا موسوی'));
  expect(text).toContain(squeeze(`شماره قرارداد ${invoice}`));
  for (const c of cheques) expect(text).toContain(fa(c.sayadiNumber));
  for (const d of jalali) expect(text).toContain(d);
}

test.describe('final form', () => {
  test('fetched when it opens; prints through a hidden frame and shares the file', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await fakePrintAndShare(page, true);
    await page.goto('/');
    await expectRoute(page, '/before-register');
    // Once the idle-time preloading is done: the screen's own chunk may be among it, the document
    // builder and its font may not.
    await page.waitForLoadState('networkidle');
    const documentCode = (p: string) => /undertaking_pdf|\.ttf$/.test(p);
    expect(fetched.filter(documentCode)).toEqual([]);

    await openFinalForm(page);
    const screen = topRoute(page);
    const invoice = (await screen.getByTestId('undertaking').textContent())!.match(/INV-\d+/)![0];
    await expect(screen.getByTestId('undertaking')).toContainText(`اینجانب زهرا موسوی با کد ملی 6787890125`);
    await expect(screen.locator('.pdf-cheque')).toHaveCount(5);

    await screen.getByRole('button', { name: 'Generate PDF' }).click();
    await expect.poll(() => printCount(page)).toBe(1);
    checkDocument(await printedDocument(page), invoice);
    expect(fetched.filter(documentCode).length).toBeGreaterThanOrEqual(3);
    expect(fetched.filter((p) => p.endsWith('.ttf'))).toHaveLength(2);

    await screen.getByRole('button', { name: 'Share PDF' }).click();
    const shared = await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared))
      .toBeTruthy()
      .then(() =>
        page.evaluate(
          () => (window as unknown as { __shared: { name: string; type: string; bytes: number[] } }).__shared,
        ),
      );
    expect(shared.name).toBe(`undertaking-${invoice}.pdf`);
    expect(shared.type).toBe('application/pdf');
    const bytes = new Uint8Array(shared.bytes);
    checkDocument(bytes, invoice);

    mkdirSync('e2e-artifacts', { recursive: true });
    writeFileSync('e2e-artifacts/undertaking.pdf', bytes);
    if (popplerAvailable) renderPage(bytes, 1, 'e2e-artifacts/undertaking-page-1.png');
    await page.screenshot({ path: 'e2e-artifacts/undertaking-screen.png' });
  });

  test('without Web Share the file is downloaded and the operator told so', async ({ page }) => {
    await fakePrintAndShare(page, false);
    await openFinalForm(page);
    const screen = topRoute(page);
    const invoice = (await screen.getByTestId('undertaking').textContent())!.match(/INV-\d+/)![0];
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`undertaking-${invoice}.pdf`);
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    checkDocument(new Uint8Array(readFileSync(path)), invoice);
    await expect(page.getByText('فایل قرارداد دانلود شد')).toBeVisible();
  });
});
