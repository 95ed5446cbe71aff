/*
 * Lets the operator pick a receipt printer and a paper width, and keeps that choice in the local
 * store. The dialog edits a copy of the stored choice; nothing is written until the save button is
 * pressed. Finding a printer goes through the platform printer, whose errors become Persian texts
 * here, also for other screens. Callers either read the stored choice directly or open the dialog
 * and await its promise, which settles once.
 */
import { useEffect, useState } from 'preact/hooks';
import { HiveService } from '../../data/datasources/local/hive_service';
import {
  platformReceiptPrinter,
  type PrinterDevice,
  type PrinterTransport,
} from '../../platform/receipt_printer';
import { PrinterError, type PrinterFailureKind } from '../../platform/receipt_printer_error';
import { openDialog } from '../widgets/overlay_host';

// The receipt printer and its paper width, remembered in the store ("چاپگر رسید" in the settings).

export const printerSettingTitle = 'چاپگر رسید';

/**
 * Width of the printed picture in dots. It is also the width the receipt is laid out for, so
 * changing it means drawing the receipt again.
 */
export type PaperDots = 384 | 576;

/**
 * The device and the width are independent: a width can be saved while no printer has been picked,
 * so callers must check the device for null.
 */
export interface StoredPrinter {
  device: PrinterDevice | null;
  dots: PaperDots;
}

export const transportNames: Record<PrinterTransport, string> = {
  bluetooth: 'بلوتوث',
  usb: 'USB',
  simulated: 'شبیه ساز',
};

export const paperNames: Record<PaperDots, string> = { 384: '۵۸ میلی متر', 576: '۸۰ میلی متر' };

export const printerFailureTexts: Record<PrinterFailureKind, string> = {
  unsupported: 'این مرورگر به چاپگر بلوتوث یا USB دسترسی ندارد',
  off: 'بلوتوث دستگاه خاموش است؛ آن را روشن کنید و دوباره تلاش کنید',
  refused: 'چاپگری انتخاب نشد یا اجازه اتصال به آن داده نشد',
  unreachable: 'چاپگر در دسترس نیست؛ روشن بودن و نزدیک بودن آن را بررسی کنید',
  language: 'این چاپگر تصویر رسید را چاپ نمی کند',
};

export function printerFailureText(e: unknown): string {
  // A PrinterError is told by its kind alone and its own message is not shown; anything else keeps
  // its message behind a general prefix.
  if (e instanceof PrinterError) return printerFailureTexts[e.kind];
  return `خطا در چاپ: ${e instanceof Error ? e.message : String(e)}`;
}

/**
 * Stored data is untyped, so this guards what is read back. Only the transport and the name are
 * checked; the memo is passed on as it was found.
 */
function isDevice(v: unknown): v is PrinterDevice {
  if (v === null || typeof v !== 'object') return false;
  const d = v as Record<string, unknown>;
  return (
    (d['transport'] === 'bluetooth' || d['transport'] === 'usb' || d['transport'] === 'simulated') &&
    typeof d['name'] === 'string'
  );
}

/** Key of "auth_box" under which the choice is kept (it stays across sign-outs, as the settings do). */
export const receiptPrinterKey = 'receipt_printer';

/**
 * Does not rely on the shape of the stored value: with nothing stored, or something that is not an
 * object, the result is no device and 384 dots. A damaged device entry is dropped without losing
 * the width beside it.
 */
export function storedPrinter(): StoredPrinter {
  const value = HiveService.authBox.get(receiptPrinterKey);
  const stored = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  const device = stored && isDevice(stored['device']) ? stored['device'] : null;
  // Only the number 576 selects the wide paper; a missing value, the text "576" or any other
  // number gives 384.
  const dots: PaperDots = stored?.['dots'] === 576 ? 576 : 384;
  return {
    device: device && { transport: device.transport, name: device.name, memo: device.memo ?? null },
    dots,
  };
}

export async function savePrinter(p: StoredPrinter): Promise<void> {
  await HiveService.authBox.put(receiptPrinterKey, {
    device: p.device && { transport: p.device.transport, name: p.device.name, memo: p.device.memo ?? {} },
    dots: p.dots,
  });
}

export function describePrinter(p: StoredPrinter): string {
  const who = p.device ? `${p.device.name} (${transportNames[p.device.transport]})` : 'انتخاب نشده';
  return `${who} · ${paperNames[p.dots]}`;
}

function PrinterChoice({ close, done }: { close: () => void; done: (p: StoredPrinter | null) => void }) {
  // The function itself is passed, so the store is read once when the dialog opens and not on each
  // redraw.
  const [current, setCurrent] = useState(storedPrinter);
  // The transport being searched. While it is set, all the search buttons are disabled and the
  // matching one shows an ellipsis.
  const [busy, setBusy] = useState<PrinterTransport | null>(null);
  const [error, setError] = useState('');
  // Null means the answer is still awaited and shows nothing; an empty list means no transport is
  // available and shows the unsupported text.
  const [transports, setTransports] = useState<PrinterTransport[] | null>(null);
  useEffect(() => {
    // The dialog may be closed before the platform printer is ready; its late answer is then
    // ignored.
    let live = true;
    platformReceiptPrinter().then(
      (p) => live && setTransports(p.transports()),
      (e: unknown) => live && (setTransports([]), setError(printerFailureText(e))),
    );
    return () => {
      live = false;
    };
  }, []);

  const pick = async (t: PrinterTransport) => {
    setBusy(t);
    setError('');
    try {
      // If choosing fails, the catch below shows why and the device picked earlier stays in place.
      const device = await (await platformReceiptPrinter()).choose(t);
      // Built on the newest state because the paper width can still be changed while the search
      // runs; spreading the older "current" would undo that change.
      setCurrent((c) => ({ ...c, device }));
    } catch (e) {
      setError(printerFailureText(e));
    } finally {
      setBusy(null);
    }
  };

  return (
    <div class="printer-choice" dir="rtl" data-testid="printer-choice">
      <h2 class="printer-choice__title">{printerSettingTitle}</h2>
      <p class="printer-choice__current" data-testid="printer-current">
        {describePrinter(current)}
      </p>
      <div class="printer-choice__group" role="group" aria-label="اتصال چاپگر">
        {transports?.length === 0 && <p class="printer-choice__error">{printerFailureTexts.unsupported}</p>}
        {(transports ?? []).map((t) => (
          <button
            key={t}
            type="button"
            class={`printer-choice__option${current.device?.transport === t ? ' is-chosen' : ''}`}
            disabled={busy !== null}
            onClick={() => void pick(t)}
          >
            {busy === t ? '…' : `جستجوی چاپگر ${transportNames[t]}`}
          </button>
        ))}
      </div>
      <div class="printer-choice__group" role="radiogroup" aria-label="عرض کاغذ">
        {([384, 576] as const).map((dots) => (
          <label key={dots} class="printer-choice__paper">
            <input
              type="radio"
              name="paper"
              checked={current.dots === dots}
              onChange={() => setCurrent((c) => ({ ...c, dots }))}
            />
            {paperNames[dots]}
          </label>
        ))}
      </div>
      {error && (
        <p class="printer-choice__error" role="alert">
          {error}
        </p>
      )}
      <div class="printer-choice__buttons">
        <button
          type="button"
          class="btn-primary"
          onClick={() => {
            void savePrinter(current).then(() => {
              // Settled before the close, whose report would settle it as cancelled.
              done(current);
              close();
            });
          }}
        >
          ذخیره
        </button>
        <button
          type="button"
          class="btn-secondary"
          onClick={() => {
            close();
            done(null);
          }}
        >
          لغو
        </button>
      </div>
    </div>
  );
}

/** The printer and paper choice; resolves with what was saved, or null when cancelled. */
export function showPrinterChoice(): Promise<StoredPrinter | null> {
  return new Promise((resolve) => {
    let settled = false;
    // Both buttons and the closing of the dialog end here, and the first call wins. After a save
    // the chosen printer has been passed on already, so the null reported by the closing has no
    // effect.
    const done = (p: StoredPrinter | null) => {
      if (settled) return;
      settled = true;
      resolve(p);
    };
    openDialog((close) => <PrinterChoice close={close} done={done} />, {
      label: printerSettingTitle,
      onClosed: () => done(null),
    });
  });
}
