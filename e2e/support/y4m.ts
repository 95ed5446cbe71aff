import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// Videos for Chromium's fake camera (--use-file-for-fake-video-capture=FILE.y4m): YUV4MPEG2, 4:2:0,
// grey frames with a QR code drawn in, so the terminal's real camera path reads a code we made.

export interface Y4mOptions {
  width?: number;
  height?: number;
  /** Frames in the file; Chromium plays it in a loop. */
  frames?: number;
  fps?: number;
}

/** The header and `frames` copies of one picture given by its luma plane (0 black to 255 white). */
export function y4m(luma: Uint8Array, width: number, height: number, frames = 4, fps = 10): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs even sizes');
  if (luma.length !== width * height) throw new Error('luma plane of the wrong size');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** A grey picture with the QR code of `text` in its middle: black modules on a white quiet zone. */
export function qrLuma(text: string, width: number, height: number): Uint8Array {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * 0.8) / side);
  if (scale < 2) throw new Error('the code does not fit the picture');
  const left = Math.floor((width - side * scale) / 2);
  const top = Math.floor((height - side * scale) / 2);
  const luma = new Uint8Array(width * height).fill(150);
  for (let y = 0; y < side * scale; y++) {
    for (let x = 0; x < side * scale; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  return luma;
}

/** Writes a Y4M video of the QR code of `text` to `path`; of a plain grey picture when `text` is null. */
export function writeQrVideo(path: string, text: string | null, options: Y4mOptions = {}): void {
  const { width = 640, height = 480, frames = 4, fps = 10 } = options;
  const luma = text === null ? new Uint8Array(width * height).fill(150) : qrLuma(text, width, height);
  writeFileSync(path, y4m(luma, width, height, frames, fps));
}
