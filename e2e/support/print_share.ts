import type { Page } from '@playwright/test';

// The browser's print dialog and share sheet faked at their API, so a test can read back the PDF the
// terminal handed over: the hidden print frame's document, or the file given to the Web Share API.

/**
 * Fakes the browser's print and share at their API: records the calls, keeps the shared file. The
 * share sheet takes files of the `types` given (PDF alone unless told).
 */
export async function fakePrintAndShare(page: Page, share: boolean, types: string[] = ['application/pdf']) {
  await page.addInitScript(
    ({ share, types }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__printed = 0;
      // The blobs behind the addresses the page makes, to read back what the frame was given.
      const blobs = new Map<string, Blob>();
      w.__blobs = blobs;
      const createObjectURL = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        const url = createObjectURL(obj);
        if (obj instanceof Blob) blobs.set(url, obj);
        return url;
      };
      const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        get(this: HTMLIFrameElement) {
          const view = frameWindow.get!.call(this) as Window | null;
          if (!view || this.dataset.printFrame === undefined) return view;
          return new Proxy(view, {
            get(target, key) {
              if (key === 'print') return () => (w.__printed = (w.__printed as number) + 1);
              const value = Reflect.get(target, key) as unknown;
              return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
            },
          });
        },
      });
      if (!share) {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
        Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
        return;
      }
      Object.defineProperty(Navigator.prototype, 'canShare', {
        value: (data: ShareData) => (data.files ?? []).every((f) => types.includes(f.type)),
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        value: async (data: ShareData) => {
          const file = data.files![0]!;
          const bytes = new Uint8Array(await file.arrayBuffer());
          w.__shared = { name: file.name, type: file.type, bytes: Array.from(bytes) };
        },
      });
    },
    { share, types },
  );
}

/** How many times the hidden frame's print was called. */
export function printCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __printed: number }).__printed);
}

/** The bytes of the PDF in the hidden print frame. */
export async function printedDocument(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async () => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-print-frame]')!;
    const blob = (window as unknown as { __blobs: Map<string, Blob> }).__blobs.get(frame.src)!;
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return new Uint8Array(bytes);
}
