// Draws the bank badges of public/assets/images/banks (one per entry of bankJson) and the unknown-bank
// badge public/assets/images/qm.png: neutral rounded squares with the bank's name, not the banks' logos.
//
//   npx tsx assets-src/banks.ts          (needs chromium on PATH or CHROMIUM_PATH)

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bankJson } from '../src/core/utils/banksInfo';
import { NumberUtils } from '../src/core/utils/number_utils';

const root = resolve(import.meta.dirname, '..');
const font = join(root, 'node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2');
const chromium = process.env.CHROMIUM_PATH ?? 'chromium';
const size = 96;

/**
 * The ampersand goes first; replaced last, it would turn the "&lt;" just made into "&amp;lt;".
 * Quotes stay as they are, so the result fits element text, not attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The name without the word "بانک", broken into at most two lines of whole words. */
function lines(name: string): string[] {
  const words = name.replace(/^بانک\s+/, '').split(/\s+/);
  if (words.join(' ').length <= 9 || words.length === 1) return [words.join(' ')];
  let best: string[] = [words.join(' ')];
  let widest = Infinity;
  // Tries each gap between words and keeps the split whose longer line is shortest. Words of 5, 3
  // and 6 letters give 10 for 5 | 3+6 and 9 for 5+3 | 6, so the second wins; on a tie the earlier
  // split stays.
  for (let i = 1; i < words.length; i++) {
    const pair = [words.slice(0, i).join(' '), words.slice(i).join(' ')];
    const w = Math.max(...pair.map((p) => p.length));
    if (w < widest) [best, widest] = [pair, w];
  }
  return best;
}

function badge(text: string[], hue: number, caption: string): string {
  const fontSize = Math.max(...text.map((t) => t.length)) > 8 ? 14 : 17;
  // Baseline of the first row: two rows at size 17 sit at 38 and 58, clear of the caption at 80.
  const first = text.length === 1 ? 46 : 38;
  const rows = text
    .map(
      (t, i) => `<text x="48" y="${first + i * (fontSize + 3)}" font-size="${fontSize}">${escape(t)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect x="2" y="2" width="92" height="92" rx="20" fill="hsl(${hue} 22% 30%)"/>
  <rect x="7" y="7" width="82" height="82" rx="16" fill="none" stroke="hsl(${hue} 30% 62%)" stroke-width="1.5"/>
  <g fill="#ffffff" font-family="Vazirmatn" font-weight="700" text-anchor="middle" direction="rtl">${rows}</g>
  <text x="48" y="80" fill="hsl(${hue} 30% 80%)" font-family="Vazirmatn" font-size="12" font-weight="500" text-anchor="middle">${escape(caption)}</text>
</svg>`;
}

function render(svg: string, out: string, work: string): void {
  const page = join(work, 'page.html');
  writeFileSync(
    page,
    `<!doctype html><meta charset="utf-8"><style>
@font-face { font-family: Vazirmatn; src: url("file://${font}"); font-weight: 100 900; }
html, body { margin: 0; background: transparent; }
</style>${svg}`,
  );
  execFileSync(chromium, [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--hide-scrollbars',
    '--default-background-color=00000000',
    `--window-size=${size},${size}`,
    '--virtual-time-budget=2000',
    `--screenshot=${out}`,
    `file://${page}`,
  ]);
}

const work = mkdtempSync(join(tmpdir(), 'banks-'));
try {
  const dir = join(root, 'public/assets/images/banks');
  mkdirSync(dir, { recursive: true });
  bankJson.forEach((bank, i) => {
    // Spreads the hues evenly round the colour circle: 36 entries would step by 10 degrees and end
    // at 350, short of the first one's 0.
    const hue = Math.round((i * 360) / bankJson.length);
    render(
      badge(lines(bank.name), hue, NumberUtils.toPersianNumbers(bank.code)),
      join(root, 'public', bank.image),
      work,
    );
  });
  // Hue 0 would give a reddish fill, so it is swapped for grey. The pattern must match the fill
  // text badge() writes, or the replace silently does nothing.
  render(
    badge(['?'], 0, 'نامشخص').replace(/hsl\(0 22% 30%\)/, '#3a3a3a'),
    join(root, 'public/assets/images/qm.png'),
    work,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
