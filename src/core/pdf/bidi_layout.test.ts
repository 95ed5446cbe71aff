import { describe, expect, it } from 'vitest';
import {
  engineDirection,
  handedText,
  layoutLine,
  layoutParagraph,
  visualText,
  type Line,
} from './bidi_layout';

// One point per character: enough to see order, breaks and placement without a font.
const measure = (text: string) => Array.from(text).length;
const handed = (line: Line) => line.pieces.map((p) => p.text);

describe('bidi layout: the pieces handed to the PDF writer', () => {
  it.each([
    // Persian words: right to left, each handed in logical order (the engine reverses them).
    ['سریال چک', ['چک', 'سریال'], 'کچ لایرس'],
    // Persian digits are reversed for the engine, so they come out in reading order.
    ['شماره صیادی: ۱۰۰۰۲۰۰۰', ['۰۰۰۲۰۰۰۱', 'صیادی:', 'شماره'], '۱۰۰۰۲۰۰۰ :یدایص هرامش'],
    ['تاریخ: ۱۴۰۳/۰۱/۰۵', ['۵۰/۱۰/۳۰۴۱', 'تاریخ:'], '۱۴۰۳/۰۱/۰۵ :خیرات'],
    // Latin digits and letters the engine keeps as they are.
    [
      'شماره قرارداد: INV-1712345678',
      ['INV-1712345678', 'قرارداد:', 'شماره'],
      'INV-1712345678 :دادرارق هرامش',
    ],
    // Brackets are mirrored inside right-to-left text.
    ['کد (ملی)', [')ملی(', 'کد'], '(یلم) دک'],
    // A ZWNJ belongs to its word: one piece, not broken.
    ['می‌شوم', ['می‌شوم'], 'موش‌یم'],
  ])('%s', (text, pieces, visual) => {
    const line = layoutLine(text, measure);
    expect(handed(line)).toEqual(pieces);
    expect(visualText(line)).toBe(visual);
  });

  it('splits a run where its script changes, so the engine guesses every piece alike', () => {
    // Persian digits next to Latin letters in one left-to-right run.
    const line = layoutLine('کد ۱۲AB', measure);
    expect(handed(line)).toEqual(['۲۱', 'AB', 'کد']);
    expect(visualText(line)).toBe('۱۲AB دک');
  });

  it.each([
    ['۱۲۳', 'rtl'],
    ['123', 'ltr'],
    [': ', 'ltr'],
    ['INV-۱', 'ltr'],
    ['، بانک', 'rtl'],
  ] as const)('the engine reads %s as %s', (text, direction) => {
    expect(engineDirection(text)).toBe(direction);
    // What is handed comes out of the engine as it was meant to appear.
    const out =
      engineDirection(handedText(text)) === 'rtl'
        ? [...handedText(text)].reverse().join('')
        : handedText(text);
    expect(out).toBe(text);
  });
});

describe('bidi layout: paragraphs', () => {
  const text = 'اینجانب علی‌اکبر رضایی‌نژاد دارنده کد ملی ۰۰۳۵۷۹۲۴۶۹ متعهد می‌شوم';

  it('breaks at spaces only, never inside a word or at a ZWNJ', () => {
    const lines = layoutParagraph(text, { width: 20, measure });
    const words = lines.flatMap((l) => visualText(l).split(' '));
    const expected = text.split(' ').map((w) => visualText(layoutLine(w, measure)));
    expect(words.sort()).toEqual(expected.sort());
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(20);
  });

  it('gives a word wider than the line a line of its own', () => {
    const lines = layoutParagraph('کد رضایی‌نژادپور کد', { width: 8, measure });
    expect(lines.map(handed)).toEqual([['کد'], ['رضایی‌نژادپور'], ['کد']]);
  });

  it('justifies every line but the last, which keeps to the right', () => {
    const width = 24;
    const lines = layoutParagraph(text, { width, measure, align: 'justify' });
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines.slice(0, -1)) {
      const first = line.pieces[0]!;
      const last = line.pieces.at(-1)!;
      expect(first.x).toBeCloseTo(0);
      expect(last.x + last.width).toBeCloseTo(width);
    }
    const last = lines.at(-1)!;
    const end = last.pieces.at(-1)!;
    expect(end.x + end.width).toBeCloseTo(width);
    expect(last.pieces[0]!.x).toBeGreaterThan(0);
  });

  it('reads lines in order: the first words of the text on the first line, at its right', () => {
    const lines = layoutParagraph('یک دو سه چهار', { width: 7, measure });
    expect(lines.map(visualText)).toEqual(['ود کی', 'راهچ هس']);
  });

  it('collapses runs of blanks and keeps an empty paragraph as an empty line', () => {
    expect(layoutLine('  یک   دو ', measure).pieces.map((p) => p.text)).toEqual(['دو', 'یک']);
    expect(layoutParagraph('', { width: 10, measure })).toEqual([{ pieces: [], width: 0 }]);
  });
});
