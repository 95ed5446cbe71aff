// CRC-32 of ISO-HDLC (zlib's): reflected polynomial 0xEDB88320, init 0xFFFFFFFF, final complement.
// Slicing-by-8 over one table of 8 x 256 entries, reading the input 4 bytes at a time through a DataView:
// opening a box checks every frame, so this is the hot loop of an open.

const T = new Int32Array(8 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  T[n] = c;
}
for (let s = 1; s < 8; s++) {
  for (let n = 0; n < 256; n++) {
    const p = T[(s - 1) * 256 + n]!;
    T[s * 256 + n] = (p >>> 8) ^ T[p & 0xff]!;
  }
}

// One view kept for the last array: a scan checks thousands of frames of the same file bytes.
let viewed: Uint8Array | null = null;
let view: DataView | null = null;

function viewOf(bytes: Uint8Array): DataView {
  if (bytes !== viewed || view === null) {
    view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    viewed = bytes;
  }
  return view;
}

/** CRC-32 of bytes[start, end), continuing from `crc` (0 for a fresh checksum). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  let c = ~crc;
  let i = start;
  const t = T;
  if (end - start >= 8) {
    const v = viewOf(bytes);
    for (const fast = end - 8; i <= fast; i += 8) {
      const a = c ^ v.getInt32(i, true);
      const b = v.getInt32(i + 4, true);
      c =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!;
    }
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
