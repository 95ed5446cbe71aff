import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// Emitted into our own build; the package would otherwise fetch its decoder from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './qr_camera';

// The ZXing WebAssembly decoder behind the BarcodeDetector interface, for browsers without their own
// (desktop Chrome, Firefox). This module and the .wasm are fetched only when a scanner opens.

/** Longest side of the picture handed to the decoder: enough for a cheque's code, and quick. */
const maxSide = 960;

let ready: Promise<unknown> | undefined;

function loadDecoder(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    ready = undefined; // a later scanner tries again
    throw e;
  });
  return ready;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (c) return c;
  }
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const c = el.getContext('2d', { willReadFrequently: true });
  if (!c) throw new Error('no 2d canvas');
  return c;
}

export async function zxingQrDetector(): Promise<QrDetector> {
  await loadDecoder();
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  let ctx: Canvas2D | undefined;
  return {
    async detect(video) {
      const scale = Math.min(1, maxSide / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.max(1, Math.round(video.videoWidth * scale));
      const height = Math.max(1, Math.round(video.videoHeight * scale));
      if (!ctx || ctx.canvas.width !== width || ctx.canvas.height !== height) ctx = canvas(width, height);
      ctx.drawImage(video, 0, 0, width, height);
      const found = await detector.detect(ctx.getImageData(0, 0, width, height));
      return found.map((c) => c.rawValue);
    },
  };
}
