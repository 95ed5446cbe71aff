/*
 * Draws a floating control panel for the simulated NFC reader in a Preact root of its own. When a
 * session starts, the panel opens unless folded by hand and fetches the card list; pressing a card
 * or submitting a typed identifier calls the simulator's tap, which passes the tag to the
 * session's handler. The reader's signals drive the redraws, with the session signal delayed by a
 * timer. Optional extras are a connectivity switch and a picture of the last receipt, decoded from
 * the printer's raw bytes.
 */
import { render, type CSSProperties } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import '@preact/signals';
import type { ReadonlySignal } from '@preact/signals-core';
import type { SimulatedNfc } from './nfc';
import type { SimulatedReceiptPrinter } from './receipt_printer';

/** A card as the sandbox lists it; only the fields the panel shows. */
export interface SimulatedCard {
  tagId: string;
  label: string;
}

type JsonRecord = Record<string, unknown>;
/**
 * Numbers become text and anything else unusable becomes an empty string, which callers treat as
 * absent.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The sandbox's card list: a list, or a map holding one under "data" or "cards". */
export function parseSandboxCards(body: unknown): SimulatedCard[] {
  const holder = body as JsonRecord | null;
  // The body is tried first, then its "data", then its "cards"; a null body or any other shape
  // ends as an empty list instead of throwing.
  const list = Array.isArray(body) ? body : Array.isArray(holder?.data) ? holder.data : holder?.cards;
  if (!Array.isArray(list)) return [];
  const cards: SimulatedCard[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const c = item as JsonRecord;
    // The first field that is neither null nor undefined wins. An empty string therefore stops the
    // search too, and the entry is skipped below, since a card without an identifier could not be
    // tapped.
    const tagId = str(c.tagId ?? c.tag ?? c.identifier ?? c.uid);
    if (!tagId) continue;
    const number = str(c.number ?? c.cardNumber);
    const owner = c.owner ?? c.customer;
    const ownerName =
      typeof owner === 'string'
        ? owner
        : owner && typeof owner === 'object'
          ? `${str((owner as JsonRecord).firstName)} ${str((owner as JsonRecord).lastName)}`.trim()
          : str(c.ownerName);
    // Number "6037991234" with owner "Sara" gives "…1234 Sara"; without a number the tag
    // identifier stands in, and an empty owner name is filtered out so no trailing space remains.
    const label = [number ? `…${number.slice(-4)}` : tagId, ownerName].filter(Boolean).join(' ');
    cards.push({ tagId, label });
  }
  return cards;
}

// Kept off the operator's controls: folded, over the app bar's left end, which screens leave empty;
// open, just under the app bar, where a screen waiting for a card shows only its waiting picture.
const box: CSSProperties = {
  position: 'fixed',
  insetInline: '8px',
  top: '60px',
  zIndex: 10000,
  maxHeight: '40vh',
  overflow: 'auto',
  background: 'rgba(20, 20, 20, 0.94)',
  border: '1px dashed #FFC107',
  borderRadius: '12px',
  padding: '8px',
  color: '#fff',
  font: '13px var(--font, sans-serif)',
  boxShadow: '0 4px 16px rgba(0,0,0,.5)',
};
const pill: CSSProperties = {
  position: 'fixed',
  left: '8px',
  top: '14px',
  zIndex: 10000,
  background: 'rgba(20, 20, 20, 0.9)',
  border: '1px dashed #FFC107',
  borderRadius: '999px',
  color: '#FFC107',
  padding: '4px 10px',
  font: '12px var(--font, sans-serif)',
  cursor: 'pointer',
};
const button: CSSProperties = {
  background: '#2A2A2A',
  color: '#fff',
  border: '1px solid #555',
  borderRadius: '8px',
  padding: '6px 8px',
  margin: '2px',
  font: 'inherit',
  cursor: 'pointer',
};

/** The sandbox build's connectivity switch, so testers can go offline without devtools. */
export interface OfflineSwitch {
  readonly switchedOff: boolean;
  /**
   * Takes the opposite sense of `switchedOff`: ticking the panel's offline box calls this with
   * false.
   */
  setOnline(online: boolean): Promise<void>;
  onChange(listener: () => void): () => void;
}

function useSwitchedOff(offline: OfflineSwitch | undefined): boolean {
  const [off, setOff] = useState(offline?.switchedOff ?? false);
  // The effect returns the unsubscription from `onChange`, so Preact drops the listener on unmount
  // or when the switch changes; without a switch nothing is subscribed and the result stays false.
  useEffect(() => offline?.onChange(() => setOff(offline.switchedOff)), [offline]);
  return off;
}

/**
 * A signal's value, redrawn in a task of its own: a tap ends the session, and folding the panel must
 * not run inside the read's answer (it would be counted in tap-to-card-face).
 */
function useLater<T>(source: ReadonlySignal<T>): T {
  const [value, setValue] = useState(source.peek());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = source.subscribe((v) => {
      // Only the latest value of a burst is drawn: a session that stops and restarts before the
      // timer runs leaves the panel as it was.
      clearTimeout(timer);
      timer = setTimeout(() => setValue(v), 0);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [source]);
  return value;
}

/** The raster images (GS v 0) of what the printer got, one under the other, as a PNG address. */
function rasterPicture(bytes: Uint8Array): string | null {
  const parts: { w: number; h: number; at: number }[] = [];
  // The bound guarantees a full eight-byte header at `i`; bytes of other printer commands are
  // stepped over one at a time.
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      // The header gives the width in bytes per row, low byte first, and eight dots to a byte: 48
      // and 0 give 384 dots. The height is in rows: 44 and 1 give 44 + 256 = 300.
      const w = (bytes[i + 4]! | (bytes[i + 5]! << 8)) * 8;
      const h = bytes[i + 6]! | (bytes[i + 7]! << 8);
      parts.push({ w, h, at: i + 8 });
      // Jumps over the image data, so that dots resembling a header are not taken for one. The
      // loop's own `i++` adds the last step: for 384 by 300 dots, 7 + 48 × 300 + 1 = 14408 bytes.
      i += 7 + (w / 8) * h;
    }
  }
  if (parts.length === 0) return null;
  // The canvas takes the first image's width and the sum of all heights, so images of 300 and 20
  // rows give 320.
  const width = parts[0]!.w;
  const height = parts.reduce((n, p) => n + p.h, 0);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const img = ctx.createImageData(width, height);
  // Counts on across the images: after one of 300 rows, the next starts at canvas row 300, while
  // `y` restarts at 0 to index that image's own data.
  let row = 0;
  for (const p of parts) {
    for (let y = 0; y < p.h; y++, row++) {
      for (let x = 0; x < p.w; x++) {
        // The leftmost dot is the highest bit: x = 10 reads byte 1 of the row, shifted right by 5.
        // Where the data ends early, the missing byte reads as 0 and the dot stays white.
        const on = (bytes[p.at + y * (p.w / 8) + (x >> 3)]! >> (7 - (x & 7))) & 1;
        const o = (row * width + x) * 4;
        img.data[o] = img.data[o + 1] = img.data[o + 2] = on ? 0 : 255;
        // New image data starts fully transparent, so each pixel needs its alpha set to show.
        img.data[o + 3] = 255;
      }
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas.toDataURL('image/png');
}

function LastReceipt({ printer }: { printer: SimulatedReceiptPrinter }) {
  const [picture, setPicture] = useState<string | null>(null);
  const [show, setShow] = useState(false);
  useEffect(() => {
    // The printer has a single callback slot, which this component holds while mounted and clears
    // on unmount.
    printer.onPrinted = (bytes) => setPicture(rasterPicture(bytes));
    // Folding the panel unmounts this component, so a receipt printed meanwhile is picked up here
    // from the printer's record.
    const last = printer.sent[printer.sent.length - 1];
    if (last) setPicture(rasterPicture(last));
    return () => {
      printer.onPrinted = null;
    };
  }, [printer]);
  if (!picture) return null;
  return (
    <div style={{ marginTop: '4px' }}>
      <button type="button" style={button} data-testid="printer-sim-toggle" onClick={() => setShow(!show)}>
        آخرین رسید چاپگر {show ? '▲' : '▼'}
      </button>
      {show && (
        <img
          src={picture}
          alt="آخرین رسید چاپ شده"
          data-testid="printer-sim-last"
          style={{ display: 'block', width: '192px', background: '#fff', marginTop: '4px' }}
        />
      )}
    </div>
  );
}

function Panel({
  sim,
  cardsUrl,
  offline,
  printer,
}: {
  sim: SimulatedNfc;
  cardsUrl: string;
  offline?: OfflineSwitch;
  printer?: SimulatedReceiptPrinter;
}) {
  const [cards, setCards] = useState<SimulatedCard[]>([]);
  const switchedOff = useSwitchedOff(offline);
  const [loadError, setLoadError] = useState('');
  const [typed, setTyped] = useState('');
  const [open, setOpen] = useState(false);
  // Folded by hand: stays a pill, even while a read waits, until it is opened again.
  const [folded, setFolded] = useState(false);
  const active = useLater(sim.sessionActive);
  const enabled = sim.enabled.value;

  // The list is fetched each time a session starts, so cards issued meanwhile show up.
  useEffect(() => {
    if (!active) return;
    // Turned off by the cleanup, so an answer arriving after the session ended cannot change the
    // state. A failed fetch shows its error but keeps the cards listed earlier.
    let live = true;
    fetch(cardsUrl)
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then((body) => live && (setCards(parseSandboxCards(body)), setLoadError('')))
      .catch((e) => live && setLoadError(String(e instanceof Error ? e.message : e)));
    return () => {
      live = false;
    };
  }, [active, cardsUrl]);

  // Opened by hand, the panel stays open between sessions; otherwise it unfolds when a session
  // starts and folds when it ends.
  if (!(open || (active && !folded))) {
    return (
      <button
        type="button"
        style={pill}
        data-testid="nfc-sim-open"
        data-active={String(active)}
        onClick={() => {
          // Clearing this also lets later sessions unfold the panel by themselves again.
          setFolded(false);
          setOpen(true);
        }}
      >
        NFC {enabled ? '●' : '○'}
        {active ? ' …' : ''}
        {switchedOff ? ' · آفلاین' : ''}
      </button>
    );
  }

  return (
    <div style={box} dir="rtl" data-testid="nfc-sim" data-active={String(active)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '4px' }}>
        <strong style={{ color: '#FFC107' }}>کارت‌خوان شبیه‌سازی</strong>
        <span data-testid="nfc-sim-status">{active ? 'در انتظار کارت' : 'بدون جلسه خواندن'}</span>
        <label style={{ marginInlineStart: 'auto' }}>
          <input
            type="checkbox"
            data-testid="nfc-sim-enabled"
            checked={enabled}
            onChange={(e) => sim.setEnabled((e.currentTarget as HTMLInputElement).checked)}
          />{' '}
          NFC روشن
        </label>
        {offline && (
          <label>
            <input
              type="checkbox"
              data-testid="nfc-sim-offline"
              checked={switchedOff}
              onChange={(e) => void offline.setOnline(!(e.currentTarget as HTMLInputElement).checked)}
            />{' '}
            آفلاین
          </label>
        )}
        <button
          type="button"
          style={button}
          data-testid="nfc-sim-fold"
          onClick={() => {
            setOpen(false);
            // Clearing `open` alone would not fold the panel during a session, because an active
            // read unfolds it unless this is set.
            setFolded(true);
          }}
          aria-label="بستن"
        >
          ×
        </button>
      </div>
      <div>
        {cards.map((c) => (
          <button
            key={c.tagId}
            style={button}
            data-tag={c.tagId}
            disabled={!active}
            onClick={() => sim.tap(c.tagId)}
          >
            {c.label}
          </button>
        ))}
        {loadError && <span style={{ color: '#CF6679' }}>فهرست کارت‌ها: {loadError}</span>}
      </div>
      <form
        style={{ display: 'flex', gap: '4px', marginTop: '4px' }}
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page, losing the
          // simulator's state.
          e.preventDefault();
          if (typed.trim()) sim.tap(typed);
        }}
      >
        <input
          data-testid="nfc-sim-typed"
          dir="ltr"
          placeholder="04:0a:b1:ff"
          value={typed}
          onInput={(e) => setTyped((e.currentTarget as HTMLInputElement).value)}
          style={{ ...button, flex: 1, cursor: 'text' }}
        />
        <button style={button} type="submit" disabled={!active} data-testid="nfc-sim-tap">
          زدن
        </button>
        <button
          style={button}
          type="button"
          disabled={!active}
          data-testid="nfc-sim-no-id"
          onClick={() => sim.tapWithoutIdentifier()}
        >
          بدون شناسه
        </button>
      </form>
      {printer && <LastReceipt printer={printer} />}
    </div>
  );
}

/**
 * Shows the panel over the terminal (outside its tree) and exposes the reader to browser tests as
 * `__nfcSimulator` (listed with the sandbox build's other hooks in sandbox/README.md).
 */
export function mountNfcSimulatorPanel(
  sim: SimulatedNfc,
  cardsUrl = '/sandbox/api/cards',
  offline?: OfflineSwitch,
  printer?: SimulatedReceiptPrinter,
): void {
  (window as unknown as { __nfcSimulator?: SimulatedNfc }).__nfcSimulator = sim;
  const host = document.createElement('div');
  host.id = 'nfc-simulator';
  document.body.appendChild(host);
  // An undefined `cardsUrl`, as `loadSimulatorPanel` passes, selects the default address.
  render(<Panel sim={sim} cardsUrl={cardsUrl} offline={offline} printer={printer} />, host);
}
