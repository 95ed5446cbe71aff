// A small reader of what a thermal printer is sent: the raster images (GS v 0) one under the other,
// and whether the paper is cut. It knows only the commands the terminal sends and refuses the rest,
// so a receipt that went out as text would fail here.

export interface RasterReceipt {
  width: number;
  height: number;
  /** One byte per dot, row after row: 1 ink, 0 paper. */
  dots: Uint8Array;
  cut: boolean;
}

export function readEscPosRaster(bytes: Uint8Array): RasterReceipt {
  const parts: { width: number; rows: number; at: number }[] = [];
  let cut = false;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x1b && bytes[i + 1] === 0x40)
      i += 2; // initialize
    else if (b === 0x1c && bytes[i + 1] === 0x2e)
      i += 2; // leave Kanji mode
    else if (b === 0x1b && bytes[i + 1] === 0x74)
      i += 3; // code page
    else if (b === 0x1b && bytes[i + 1] === 0x4d)
      i += 3; // font
    else if (b === 0x0a || b === 0x0d)
      i += 1; // feed
    else if (b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const widthBytes = bytes[i + 4]! | (bytes[i + 5]! << 8);
      const rows = bytes[i + 6]! | (bytes[i + 7]! << 8);
      parts.push({ width: widthBytes * 8, rows, at: i + 8 });
      i += 8 + widthBytes * rows;
    } else if (b === 0x1d && bytes[i + 1] === 0x56) {
      cut = true;
      i += 3;
    } else {
      throw new Error(`unexpected byte 0x${b.toString(16)} at ${i}`);
    }
  }
  if (parts.length === 0) throw new Error('no raster image');
  const width = parts[0]!.width;
  if (parts.some((p) => p.width !== width)) throw new Error('raster parts of different widths');
  const height = parts.reduce((n, p) => n + p.rows, 0);
  const dots = new Uint8Array(width * height);
  let row = 0;
  for (const p of parts) {
    for (let y = 0; y < p.rows; y++, row++) {
      for (let x = 0; x < width; x++) {
        dots[row * width + x] = (bytes[p.at + y * (width / 8) + (x >> 3)]! >> (7 - (x & 7))) & 1;
      }
    }
  }
  return { width, height, dots, cut };
}
