import bidiFactory from 'bidi-js';

// Line layout for right-to-left text in PDF. pdfkit shapes Arabic script well but picks a run's
// direction from the first character of a strong script and reverses the whole run when that is
// Arabic, which turns Persian digit runs backwards. So we order the line ourselves (Unicode bidi) and
// hand pdfkit pieces of one direction and one script, pre-reversed where its reversal would be wrong.

const bidi = bidiFactory();

export type Direction = 'rtl' | 'ltr';
export type Align = 'start' | 'end' | 'center' | 'justify';

/** Width in points of a text exactly as it will be handed to the PDF writer. */
export type Measure = (text: string) => number;

/** One piece of a line: the text to hand the writer, its left offset and width within the line. */
export interface Piece {
  readonly text: string;
  readonly x: number;
  readonly width: number;
}

export interface Line {
  readonly pieces: readonly Piece[];
  /** Width of the line as laid out (the full width for a justified line). */
  readonly width: number;
}

export interface ParagraphOptions {
  /** Available width in points; ignored by `layoutLine`. */
  width: number;
  measure: Measure;
  direction?: Direction;
  align?: Align;
}

// Characters of the Arabic blocks that belong to no script (Common): they do not decide a run.
const commonInArabic = new Set([
  0x0605, 0x060c, 0x061b, 0x061c, 0x061f, 0x0640, 0x06dd, 0x08e2, 0xfd3e, 0xfd3f,
]);

/**
 * Which direction the font engine will assume for a run that starts with this character: 'rtl' for
 * right-to-left scripts (Arabic digits included, which are Arabic script but weak for bidi), 'ltr' for
 * other letters, null for characters of no script (digits 0-9, punctuation, spaces, marks, ZWNJ).
 */
export function scriptDirectionOf(ch: string): Direction | null {
  const cp = ch.codePointAt(0)!;
  if (commonInArabic.has(cp)) return null;
  if ((cp >= 0x0660 && cp <= 0x066d) || (cp >= 0x06f0 && cp <= 0x06f9)) return 'rtl';
  const type = bidi.getBidiCharTypeName(ch);
  if (type === 'R' || type === 'AL') return 'rtl';
  if (type === 'L') return 'ltr';
  return null;
}

/** The direction the font engine guesses for a whole text (its first character of a script). */
export function engineDirection(text: string): Direction {
  for (const ch of text) {
    const d = scriptDirectionOf(ch);
    if (d) return d;
  }
  return 'ltr';
}

const reverse = (s: string) => Array.from(s).reverse().join('');

/**
 * What to hand the writer so that it draws `visual` (characters left to right on the page). A piece
 * of right-to-left script is reversed by the engine, so it gets the reverse of what must appear: for
 * Persian words that is their logical order, which shaping needs; for Persian digits it undoes the
 * engine's reversal.
 */
export function handedText(visual: string): string {
  return engineDirection(visual) === 'rtl' ? reverse(visual) : visual;
}

interface Run {
  /** Characters in visual order, mirrored where their level asks for it. */
  visual: string;
}

type Item = Run | 'space';

/** A paragraph's text prepared once: its bidi levels and its words (ranges between spaces). */
class Paragraph {
  readonly levels: ReturnType<typeof bidi.getEmbeddingLevels>;
  readonly words: { start: number; end: number }[] = [];

  constructor(
    readonly text: string,
    readonly direction: Direction,
  ) {
    this.levels = bidi.getEmbeddingLevels(text, direction);
    const re = /[^ ]+/g;
    for (let m = re.exec(text); m; m = re.exec(text))
      this.words.push({ start: m.index, end: m.index + m[0].length });
  }

  /**
   * The items of the characters `start`..`end` (inclusive) in visual order: runs that share a level
   * and a script, and the spaces between them.
   */
  visualItems(start: number, end: number): Item[] {
    const segments = bidi.getReorderSegments(this.text, this.levels, start, end);
    const order: number[] = [];
    for (let i = start; i <= end; i++) order.push(i);
    for (const [s, e] of segments) {
      const slice = order.slice(s! - start, e! - start + 1).reverse();
      order.splice(s! - start, slice.length, ...slice);
    }
    const mirrored = bidi.getMirroredCharactersMap(this.text, this.levels.levels, start, end);
    const items: Item[] = [];
    let current = '';
    let currentLevel = -1;
    let currentScript: Direction | null = null;
    const flush = () => {
      if (current !== '') items.push({ visual: current });
      current = '';
      currentScript = null;
    };
    for (const i of order) {
      const ch = this.text[i]!;
      if (ch === ' ') {
        flush();
        items.push('space');
        continue;
      }
      const level = this.levels.levels[i]!;
      const script = scriptDirectionOf(ch);
      // A new run where the level changes or where a letter of another script starts; characters of
      // no script stay with the run they are in.
      if (level !== currentLevel || (script && currentScript && script !== currentScript)) flush();
      currentLevel = level;
      if (script) currentScript = script;
      current += mirrored.get(i) ?? ch;
    }
    flush();
    return items;
  }
}

/** Runs of breaking white space become one space, none at either end, as a printed paragraph shows them. */
function normalise(text: string): string {
  return text.replace(/[ \t\r\f\v]+/g, ' ').replace(/^ | $/g, '');
}

function placeLine(
  items: Item[],
  measure: Measure,
  width: number,
  direction: Direction,
  align: Align,
  lastLine: boolean,
): Line {
  const space = measure(' ');
  const runs = items.map((item) => (item === 'space' ? null : { text: handedText(item.visual), width: 0 }));
  let natural = 0;
  let gaps = 0;
  for (const run of runs) {
    if (run) {
      run.width = measure(run.text);
      natural += run.width;
    } else {
      natural += space;
      gaps++;
    }
  }
  let gap = space;
  let x = 0;
  const justify = align === 'justify' && !lastLine && gaps > 0 && natural < width;
  if (justify) gap = space + (width - natural) / gaps;
  else {
    const start = direction === 'rtl' ? width - natural : 0;
    const end = direction === 'rtl' ? 0 : width - natural;
    x = align === 'center' ? (width - natural) / 2 : align === 'end' ? end : start;
  }
  const pieces: Piece[] = [];
  for (const run of runs) {
    if (!run) {
      x += gap;
      continue;
    }
    pieces.push({ text: run.text, x, width: run.width });
    x += run.width;
  }
  return { pieces, width: justify ? width : natural };
}

/**
 * Breaks a paragraph into lines at spaces only (never inside a word, and a ZWNJ is part of its word)
 * and lays each line out in visual order. A word wider than the line gets a line of its own.
 */
export function layoutParagraph(text: string, options: ParagraphOptions): Line[] {
  const { width, measure, direction = 'rtl', align = 'start' } = options;
  const lines: Line[] = [];
  for (const raw of text.split('\n')) {
    const p = new Paragraph(normalise(raw), direction);
    if (p.words.length === 0) {
      lines.push({ pieces: [], width: 0 });
      continue;
    }
    const space = measure(' ');
    const wordWidth = (w: { start: number; end: number }) =>
      p
        .visualItems(w.start, w.end - 1)
        .reduce((sum, item) => sum + (item === 'space' ? space : measure(handedText(item.visual))), 0);
    const ranges: { start: number; end: number }[] = [];
    let first = 0;
    let used = wordWidth(p.words[0]!);
    for (let i = 1; i < p.words.length; i++) {
      const w = wordWidth(p.words[i]!);
      if (used + space + w > width + 1e-6) {
        ranges.push({ start: p.words[first]!.start, end: p.words[i - 1]!.end - 1 });
        first = i;
        used = w;
      } else used += space + w;
    }
    ranges.push({ start: p.words[first]!.start, end: p.words.at(-1)!.end - 1 });
    ranges.forEach((r, i) =>
      lines.push(
        placeLine(p.visualItems(r.start, r.end), measure, width, direction, align, i === ranges.length - 1),
      ),
    );
  }
  return lines;
}

/** One line that is never broken, at its natural width (pieces start at x = 0). */
export function layoutLine(text: string, measure: Measure, direction: Direction = 'rtl'): Line {
  const p = new Paragraph(normalise(text.replace(/\n/g, ' ')), direction);
  if (p.text === '') return { pieces: [], width: 0 };
  const line = placeLine(p.visualItems(0, p.text.length - 1), measure, 0, direction, 'start', true);
  // Laid out against a zero width, an rtl line starts at -width; move it to start at 0.
  const shift = line.pieces[0]?.x ?? 0;
  return { pieces: line.pieces.map((piece) => ({ ...piece, x: piece.x - shift })), width: line.width };
}

/** The characters of a line as they appear on the page, left to right, a blank where a gap is. */
export function visualText(line: Line): string {
  let out = '';
  let end: number | null = null;
  for (const piece of line.pieces) {
    if (end !== null && piece.x > end + 1e-6) out += ' ';
    out += engineDirection(piece.text) === 'rtl' ? reverse(piece.text) : piece.text;
    end = piece.x + piece.width;
  }
  return out;
}
