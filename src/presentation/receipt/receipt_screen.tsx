/*
 * Shows a receipt, or one day's report, as the picture that will be printed, and offers it to the
 * thermal printer, as a shared image or as a PDF. The route arguments decide which of the two it
 * is. An effect collects the blocks, has the lazily loaded engine draw them for the current paper
 * width, and runs again when the day, the width or the retry counter changes. The actions work on
 * that drawn result and run through one wrapper that blocks overlapping actions and reports
 * errors.
 */
import '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  dayReportBlocks,
  dayReportTitle,
  operationTitles,
  receiptBlocks,
  type Block,
  type ReceiptData,
} from '../../core/receipt/receipt_layout';
import { registry } from '../../core/registry/service_registry';
import { formatJalali, todayJalali, type JalaliDate } from '../../core/utils/jalali_date';
import { NumberUtils } from '../../core/utils/number_utils';
import { HiveService } from '../../data/datasources/local/hive_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { platformPrintShare } from '../../platform/print_share';
import { platformReceiptPrinter } from '../../platform/receipt_printer';
import { useRoute } from '../route_context';
import { AppBar } from '../widgets/app_bar';
import { Spinner } from '../widgets/card_screen_parts';
import { showJalaliDatePicker } from '../widgets/jalali_date_picker';
import { openDialog, showNotice } from '../widgets/overlay_host';
import { dayReportFilter, dayReportLimit, summarizeDay } from './day_report';
import {
  printerFailureText,
  savePrinter,
  showPrinterChoice,
  storedPrinter,
  describePrinter,
} from './printer_choice';
import type * as ReceiptEngine from './receipt_engine';
import type { RenderedReceipt } from './receipt_engine';

type Engine = typeof ReceiptEngine;
import { receiptHeader, trackingCodeLabel } from './receipt_source';
import './receipt_screen.css';

/**
 * Shared by every receipt screen, so the engine is imported once however many callers wait for it.
 */
let enginePromise: Promise<Engine> | null = null;
/** The layout, drawing and printing code: fetched when a receipt is first asked for. */
function loadEngine(): Promise<Engine> {
  // A failed import clears the stored promise, otherwise each later retry would get the same
  // rejection. The error is still thrown on to whoever is waiting now.
  enginePromise ??= import('./receipt_engine').catch((e: unknown) => {
    enginePromise = null;
    throw e;
  });
  return enginePromise;
}

/**
 * Where the answer carried no tracking code: the newest history record of this card, type and amount.
 */
async function referenceFromHistory(r: ReceiptData): Promise<ReceiptData> {
  // Nothing to look up when the answer brought a code, and cheques are not searched for in the
  // history.
  if (r.reference.value || r.kind === 'cheque') return r;
  const hive = registry.find(HiveService);
  // A sale is stored in the history as a withdrawal; the other kinds that get this far are looked
  // up as charges.
  const type = r.kind === 'sale' ? 'withdraw' : 'charge';
  const result = await registry
    .find(PaymentRepository)
    .getAPITransactionHistory_v2({ deviceHash: hive.getDeviceId() ?? '', transactionType: type }, 20);
  // The code is an extra, so a failed lookup leaves the receipt without it instead of stopping the
  // receipt.
  if (!result.ok) return r;
  // Both card numbers are reduced to their digits, so grouping does not matter:
  // "9898-1111-2222-3364" and "9898111122223364" match.
  const digits = r.cardNumber.replace(/\D/g, '');
  // Amounts are compared without their fraction, so 5678.9 matches 5678, and records without a
  // code are passed over. The filter returns a new array, which lets the sort reorder it without
  // touching the repository's result. With no match the receipt is returned unchanged.
  const match = result.value
    .filter(
      (t) =>
        t.card.name.replace(/\D/g, '') === digits &&
        t.transactionClass === type &&
        Math.trunc(t.amount) === Math.trunc(r.amount) &&
        t.purchaseTrackingCode !== '',
    )
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
  return match ? { ...r, reference: { label: trackingCodeLabel, value: match.purchaseTrackingCode } } : r;
}

const fa = (t: string) => NumberUtils.toPersianNumbers(t);

/**
 * Offered when printing failed. Each choice closes the dialog before it starts, and the receipt
 * itself is already drawn, so neither depends on the printer.
 */
function OtherWays({
  text,
  close,
  png,
  pdf,
}: {
  text: string;
  close: () => void;
  png: () => void;
  pdf: () => void;
}) {
  return (
    <div class="api-popup api-popup--failure receipt-fallback" dir="rtl" style={{ '--outcome': '#F44336' }}>
      <h2 class="api-popup__title">چاپ نشد</h2>
      <p class="api-popup__body" data-testid="printer-failure">
        {text}
      </p>
      <p class="receipt-fallback__hint">رسید را می توانید به صورت تصویر بفرستید یا PDF بگیرید.</p>
      <div class="api-popup__buttons">
        <button
          type="button"
          class="api-popup__button api-popup__ok"
          onClick={() => {
            close();
            png();
          }}
        >
          اشتراک تصویر
        </button>
        <button
          type="button"
          class="api-popup__button api-popup__cancel"
          onClick={() => {
            close();
            pdf();
          }}
        >
          PDF
        </button>
        <button type="button" class="api-popup__button receipt-fallback__close" onClick={close}>
          بستن
        </button>
      </div>
    </div>
  );
}

export function ReceiptScreen() {
  const { entry } = useRoute();
  const args = (entry.arguments ?? {}) as { receipt?: ReceiptData; dayReport?: boolean };
  // A route without a receipt is treated as a day report too. This is what makes the
  // "args.receipt!" uses below hold: they are reached only when this is false.
  const isDay = args.dayReport === true || !args.receipt;
  const [day, setDay] = useState<JalaliDate>(() => todayJalali());
  const [dots, setDots] = useState(() => storedPrinter().dots);
  const [rendered, setRendered] = useState<RenderedReceipt | null>(null);
  const [loadError, setLoadError] = useState('');
  const [busy, setBusy] = useState(false);
  // Carries no meaning of its own; raising it makes the drawing effect run again after an error.
  const [attempt, setAttempt] = useState(0);
  const [printerText, setPrinterText] = useState(() => describePrinter(storedPrinter()));
  // Turns false when the screen is removed. Actions check it after their awaits before they set
  // state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const title = isDay ? dayReportTitle : `رسید ${operationTitles[args.receipt!.kind]}`;

  useEffect(() => {
    // Belongs to one run of the effect. If the day is changed while the previous day is still
    // loading, the older answer arrives with its own flag false and cannot replace the newer
    // picture.
    let current = true;
    // Clearing the old picture also disables the print, share and PDF buttons, so an outdated day
    // or width cannot be sent out while the new one is drawn.
    setRendered(null);
    setLoadError('');
    const blocks = async (): Promise<Block[]> => {
      if (!isDay) return receiptBlocks(await referenceFromHistory(args.receipt!));
      const hive = registry.find(HiveService);
      const result = await registry
        .find(PaymentRepository)
        .getAPITransactionHistory_v2(dayReportFilter(hive.getDeviceId() ?? '', day), dayReportLimit);
      // Turns a failed result into an exception, so it ends in the same catch as an import or
      // drawing error and gets the retry button.
      if (!result.ok) throw new Error(result.failure.message);
      return dayReportBlocks(summarizeDay(receiptHeader(), day, result.value, Date.now()));
    };
    // The engine and the data are fetched side by side; drawing starts when both have arrived.
    Promise.all([loadEngine(), blocks()])
      .then(([engine, b]) => engine.renderReceipt(b, dots))
      .then((r) => current && setRendered(r))
      .catch((e: unknown) => current && setLoadError(e instanceof Error ? e.message : String(e)));
    return () => {
      current = false;
    };
  }, [day, dots, attempt]);

  // The slashes of the date would act as path separators in a file name. A receipt is named by its
  // time instead.
  const fileName = isDay
    ? `day-report-${formatJalali(day).replaceAll('/', '-')}`
    : `receipt-${args.receipt!.at}`;

  const sharePng = async () => {
    if (!rendered) return;
    const engine = await loadEngine();
    const { sharePicture } = await import('../../platform/receipt_canvas');
    const how = await sharePicture(await engine.receiptPng(rendered.mono), `${fileName}.png`);
    // Only a download is announced here; with any other outcome the screen says nothing more.
    if (how === 'downloaded') showNotice('تصویر رسید بارگیری شد');
  };

  const printPdf = async () => {
    if (!rendered) return;
    const engine = await loadEngine();
    // Made from the laid-out lines, not from the dots, which keeps the text of the PDF selectable.
    const bytes = await engine.receiptPdf(rendered.laid, title);
    await platformPrintShare().printPdf(bytes, `${fileName}.pdf`);
  };

  // Wraps an action into a click handler. The "busy" it checks is the one of the render that made
  // the handler, and it is cleared again whether the action succeeds or fails.
  const guarded = (fn: () => Promise<void>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      await fn();
    } catch (e) {
      showNotice(e instanceof Error ? e.message : String(e));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const printThermal = async () => {
    if (!rendered) return;
    // Read from the store at the time of printing, so a printer saved elsewhere since this screen
    // opened is used.
    let chosen = storedPrinter();
    if (!chosen.device) {
      const picked = await showPrinterChoice();
      // Covers both a cancelled dialog and one saved with a paper width but no printer.
      if (!picked?.device) return;
      chosen = picked;
      setPrinterText(describePrinter(picked));
      if (picked.dots !== dots) {
        // Another paper width: drawn again first; the operator prints once it is shown.
        setDots(picked.dots);
        return;
      }
    }
    // Outside the try below on purpose of scope: a failed import is reported as a notice by the
    // wrapper and does not open the printer failure dialog.
    const engine = await loadEngine();
    try {
      const printer = await platformReceiptPrinter();
      // The printer asks for the bytes through the callback once it knows its language, so the
      // dots are encoded for that language only.
      const device = await printer.print(chosen.device!, (language) =>
        engine.thermalBytes(rendered.mono, language),
      );
      // The device returned by the print replaces the stored one, so whatever the printer code put
      // into it is there for the next print.
      await savePrinter({ ...chosen, device });
      if (live.current) setPrinterText(describePrinter({ ...chosen, device }));
      showNotice('رسید چاپ شد', { icon: 'success', background: '#2E7D32' });
    } catch (e) {
      const text = printerFailureText(e);
      // The buttons in this dialog keep the functions of the render in which printing began. They
      // therefore send the same picture that failed to print, and see "busy" as it was then, which
      // is false.
      openDialog(
        (close) => (
          <OtherWays
            text={text}
            close={close}
            png={() => void guarded(sharePng)()}
            pdf={() => void guarded(printPdf)()}
          />
        ),
        { label: 'چاپ نشد' },
      );
    }
  };

  const choosePrinter = async () => {
    const picked = await showPrinterChoice();
    // Null means cancelled. If the screen has gone meanwhile, the choice is already saved and only
    // the display is skipped.
    if (!picked || !live.current) return;
    setPrinterText(describePrinter(picked));
    // A new width starts the drawing effect again; with the same width the present picture stays.
    if (picked.dots !== dots) setDots(picked.dots);
  };

  return (
    <div class="screen receipt-screen" dir="rtl">
      <AppBar title={title} />
      <div class="receipt-screen__body">
        {isDay && (
          <div class="receipt-screen__day">
            <span>روز گزارش:</span>
            <strong data-testid="day-report-day">{fa(formatJalali(day))}</strong>
            <button
              type="button"
              class="btn-secondary"
              onClick={() =>
                void showJalaliDatePicker({ initialDate: day }).then((d) => {
                  // Without a picked date the report stays on its present day.
                  if (d) setDay(d);
                })
              }
            >
              انتخاب روز
            </button>
          </div>
        )}
        <p class="receipt-screen__printer" data-testid="receipt-printer">
          {printerText}
        </p>
        <div class="receipt-screen__paper">
          {loadError ? (
            <div class="receipt-screen__error" role="alert">
              <p>{loadError}</p>
              <button type="button" class="btn-primary" onClick={() => setAttempt((n) => n + 1)}>
                تلاش دوباره
              </button>
            </div>
          ) : rendered ? (
            <>
              <img
                class="receipt-screen__image"
                data-testid="receipt-image"
                src={rendered.picture}
                width={rendered.mono.width}
                height={rendered.mono.height}
                alt={rendered.laid.lines.map((l) => l.text).join(' ')}
              />
              <script type="application/json" data-testid="receipt-model">
                {JSON.stringify(rendered.laid)}
              </script>
            </>
          ) : (
            <Spinner />
          )}
        </div>
        <div class="receipt-screen__actions">
          <button
            type="button"
            class="btn-primary"
            data-testid="receipt-print"
            disabled={!rendered || busy}
            onClick={guarded(printThermal)}
          >
            چاپ رسید
          </button>
          <button
            type="button"
            class="btn-secondary"
            disabled={!rendered || busy}
            onClick={guarded(sharePng)}
          >
            اشتراک تصویر
          </button>
          <button
            type="button"
            class="btn-secondary"
            disabled={!rendered || busy}
            onClick={guarded(printPdf)}
          >
            PDF
          </button>
          <button type="button" class="btn-secondary" disabled={busy} onClick={guarded(choosePrinter)}>
            {`انتخاب چاپگر`}
          </button>
        </div>
      </div>
    </div>
  );
}
