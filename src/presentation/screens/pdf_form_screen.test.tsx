// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { pdfInfo, pdfText, popplerAvailable } from '../../core/pdf/testing/poppler';
import { NumberUtils } from '../../core/utils/number_utils';
import { setPlatformPrintShare } from '../../platform/print_share';
import { recordingPrintShare, type RecordingPrintShare } from '../../platform/print_share.simulated';
import { setDocumentFontSource } from '../controllers/document_engine';
import { PdfController } from '../controllers/pdf_controller';
import { pdfScreenArguments } from '../controllers/pdf_screen_arguments';
import { nodeDocumentFonts } from '../controllers/testing/node_document_fonts';
import { RouteContext } from '../route_context';
import { OverlayHost, closeAllOverlays } from '../widgets/overlay_host';
import { PdfScreen } from './pdfFormScreen';

// The screen with the real document builder (pdfkit's browser build under happy-dom) and the
// print/share port faked at its boundary.

const cheque = (i: number) => ({
  issuerFirstName: 'سارا',
  issuerLastName: 'نوری',
  issuerBankName: 'ملت',
  chequeDate: `2024-03-2${i} 00:00:00.000`,
  sayadiNumber: `100020003000400${i}`,
  serialNumber: `65432${i}`,
});

/**
 * Replaced before each test, so `handed` starts empty and the expected counts of 1 and 2 are
 * exact.
 */
let port: RecordingPrintShare;

/**
 * Navigates before rendering, because the screen takes its arguments from `appNavigator.current`.
 * The route context is supplied by hand, so the navigator handles the route and its controller
 * while the test itself mounts the screen.
 */
async function openScreen(args: Record<string, unknown> | undefined) {
  appNavigator.setRoutes([{ name: '/home' }, { name: '/pdf-screen' }]);
  appNavigator.offAllNamed('/home');
  await act(() => void appNavigator.toNamed('/pdf-screen', args));
  render(
    <OverlayHost>
      <RouteContext.Provider value={{ entry: appNavigator.current!, isTop: true }}>
        <PdfScreen />
      </RouteContext.Provider>
    </OverlayHost>,
  );
}

const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

beforeEach(() => {
  port = recordingPrintShare();
  setPlatformPrintShare(port);
  setDocumentFontSource(nodeDocumentFonts);
});

// Unmounts the screen first, so it is no longer drawn when its overlays close and the stack goes
// back to home.
afterEach(() => {
  cleanup();
  closeAllOverlays();
  appNavigator.offAllNamed('/home');
});

/**
 * Built once and shared by the tests. The five cheques differ in the last digit, such as serials
 * 654321 to 654325; the index must stay a single digit from 1 to 9, as 10 would give the date
 * "2024-03-210".
 */
const handed = pdfScreenArguments({
  name: 'سارا نوری',
  nationalCode: '5606789019',
  phoneNumber: '09124444444',
  chequeList: [1, 2, 3, 4, 5].map(cheque),
});

describe('PdfScreen', () => {
  it('registers its own controller for the route and shows the undertaking with the invoice number', async () => {
    await openScreen(handed);
    // Checked before the test's own `find`, so that lookup cannot be what created the controller.
    expect(registry.isCreated(PdfController)).toBe(true);
    const c = registry.find(PdfController);
    expect(screen.getByTestId('undertaking').textContent).toBe(
      'اینجانب سارا نوری با کد ملی 5606789019 و شماره تماس 09124444444 طرف قرارداد مرکز خرید ' +
        `${c.sellerName.value} پرداخت وجه چک های ذیل را با قبول مفاد قرارداد به شماره ${c.invoiceNumber.value} متعهد می شوم.`,
    );
    expect(screen.getByText('تعهد نامه')).toBeTruthy();
    expect(screen.getAllByText(/^شماره صیادی: /).map((e) => e.textContent)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `شماره صیادی: 100020003000400${i}`),
    );
    expect(screen.getByText('Thank you for your business!')).toBeTruthy();

    await act(() => appNavigator.back());
    // Leaving the route drops the registration even though the rendered component is still
    // mounted.
    expect(registry.isRegistered(PdfController)).toBe(false);
  });

  it('prints and shares the document under the invoice number', async () => {
    await openScreen(handed);
    const c = registry.find(PdfController);
    press('Generate PDF');
    // Building the document with real fonts can be slow: each wait allows 10 s, and two of them
    // make up the 20 s limit given to the test.
    await waitFor(() => expect(port.handed).toHaveLength(1), { timeout: 10_000 });
    press('Share PDF');
    await waitFor(() => expect(port.handed).toHaveLength(2), { timeout: 10_000 });

    const fileName = `undertaking-${c.invoiceNumber.value}.pdf`;
    expect(port.handed.map((h) => [h.how, h.fileName])).toEqual([
      ['print', fileName],
      ['share', fileName],
    ]);
    const bytes = port.handed[0]!.bytes;
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // Page count and text are checked only where poppler is installed; elsewhere the test stops at
    // the names and the PDF signature.
    if (popplerAvailable) {
      // Five cheques run onto a second page, while the test without arguments expects one.
      expect(pdfInfo(bytes).Pages).toBe('2');
      const text = pdfText(bytes);
      expect(text).toContain('سارا نوری');
      // The document prints these numbers in Persian digits, unlike the preview, which shows them
      // as handed over.
      for (const i of [1, 2, 3, 4, 5])
        expect(text).toContain(NumberUtils.toPersianNumbers(`100020003000400${i}`));
    }
  }, 20_000);

  it('Clear All keeps the name, the phone and the cheques in the undertaking', async () => {
    await openScreen(handed);
    const before = screen.getByTestId('undertaking').textContent!;
    press('Clear All');
    const text = screen.getByTestId('undertaking').textContent!;
    expect(text).toBe(before);
    // Equality alone would also hold for two empty sentences; the pattern requires a name, the
    // national code and a phone.
    expect(text).toMatch(/^اینجانب \S.* با کد ملی 5606789019 و شماره تماس \S+ طرف/);
    expect(screen.getAllByText(/^شماره صیادی: /)).toHaveLength(5);
  });

  it('without arguments shows empty values and still makes a one-page document', async () => {
    // `queryAllByText` returns an empty array when nothing matches, where `getAllByText` would
    // throw.
    await openScreen(undefined);
    expect(screen.queryAllByText(/^شماره صیادی: /)).toHaveLength(0);
    press('Generate PDF');
    await waitFor(() => expect(port.handed).toHaveLength(1), { timeout: 10_000 });
    if (popplerAvailable) expect(pdfInfo(port.handed[0]!.bytes).Pages).toBe('1');
  }, 20_000);

  it('shows a failure in the error pop-up, and the next press tries again', async () => {
    let fail = true;
    // Replaces the source set in `beforeEach`. The function reads `fail` on each call, so flipping
    // the flag later is enough to let the next attempt through.
    setDocumentFontSource(async () => {
      if (fail) throw new Error('قلم سند بارگیری نشد (503)');
      return nodeDocumentFonts();
    });
    await openScreen(handed);
    press('Generate PDF');
    await waitFor(() =>
      expect(document.querySelector('.api-popup')?.textContent).toContain('قلم سند بارگیری نشد (503)'),
    );
    // A failed build must not reach the print port.
    expect(port.handed).toHaveLength(0);
    fireEvent.click(document.querySelector('.api-popup__ok')!);
    await waitFor(() => expect(document.querySelector('.api-popup')).toBeNull());
    fail = false;
    press('Generate PDF');
    // Succeeds only if the earlier font failure was not remembered and the buttons were enabled
    // again.
    await waitFor(() => expect(port.handed).toHaveLength(1), { timeout: 10_000 });
  }, 20_000);
});
