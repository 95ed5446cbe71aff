import PDFDocument from 'pdfkit';
import {
  layoutLine,
  layoutParagraph,
  type Align,
  type Direction,
  type Line,
  type Measure,
} from './bidi_layout';
import { sharedFont } from './shared_fonts';

// A thin drawing surface over pdfkit: pages, our own laid-out text, boxes and vector paths. It uses
// no browser API, so the same code writes documents in the terminal and in Node tests.

export interface TextStyle {
  /** A font name registered with the canvas. */
  font: string;
  size: number;
  color?: string;
  /** Line box height as a multiple of the size. */
  leading?: number;
}

export interface CanvasOptions {
  /** Page size in points. */
  width: number;
  height: number;
  margin: number;
  /** TrueType fonts by name; the first is the fallback. */
  fonts: Record<string, Uint8Array>;
  title?: string;
  lang?: string;
}

export interface PathStyle {
  fill?: string;
  stroke?: string;
  lineWidth?: number;
}

const defaultLeading = 1.5;
// Where the ink of Persian text sits: its middle is about 0.28 em above the baseline.
const inkMiddle = 0.28;

export class PdfCanvas {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
  private readonly doc: PDFDocument;
  private readonly bytes: Promise<Uint8Array>;
  private pages = 0;

  constructor(options: CanvasOptions) {
    this.width = options.width;
    this.height = options.height;
    this.margin = options.margin;
    this.doc = new PDFDocument({
      size: [options.width, options.height],
      margin: options.margin,
      font: null,
      autoFirstPage: false,
      lang: options.lang ?? 'fa-IR',
      displayTitle: options.title !== undefined,
      info: options.title === undefined ? {} : { Title: options.title },
    });
    const chunks: Uint8Array[] = [];
    this.bytes = new Promise((resolve, reject) => {
      this.doc.on('data', (chunk) => chunks.push(chunk));
      this.doc.on('error', reject);
      this.doc.on('end', () => resolve(concat(chunks)));
    });
    const names = Object.keys(options.fonts);
    if (names.length === 0) throw new Error('PdfCanvas needs a font');
    // Parsed once per file, with the runs shaped so far (shared_fonts.ts).
    for (const name of names) this.doc.registerFont(name, sharedFont(options.fonts[name]!));
  }

  get pageCount(): number {
    return this.pages;
  }

  /** Left and right edges and the bottom of the area inside the margins. */
  get contentLeft(): number {
    return this.margin;
  }
  get contentRight(): number {
    return this.width - this.margin;
  }
  get contentWidth(): number {
    return this.width - 2 * this.margin;
  }
  get contentTop(): number {
    return this.margin;
  }
  get contentBottom(): number {
    return this.height - this.margin;
  }

  addPage(): void {
    this.doc.addPage({ size: [this.width, this.height], margin: this.margin });
    this.pages++;
  }

  measure(style: TextStyle): Measure {
    return (text) => {
      this.doc.font(style.font).fontSize(style.size);
      // Features given: pdfkit then shapes the whole piece at once instead of word by word.
      return this.doc.widthOfString(text, { features: [] });
    };
  }

  lineHeight(style: TextStyle): number {
    return style.size * (style.leading ?? defaultLeading);
  }

  /** One unbroken line at its natural width. */
  line(text: string, style: TextStyle, direction: Direction = 'rtl'): Line {
    return layoutLine(text, this.measure(style), direction);
  }

  paragraph(
    text: string,
    style: TextStyle,
    width: number,
    align: Align,
    direction: Direction = 'rtl',
  ): Line[] {
    return layoutParagraph(text, { width, measure: this.measure(style), align, direction });
  }

  /** Draws a laid-out line whose left edge is `left`, in a line box whose top is `top`. */
  drawLine(line: Line, left: number, top: number, style: TextStyle): void {
    const baseline = top + this.lineHeight(style) / 2 + style.size * inkMiddle;
    this.doc
      .font(style.font)
      .fontSize(style.size)
      .fillColor(style.color ?? '#000000');
    for (const piece of line.pieces) {
      this.doc.text(piece.text, left + piece.x, baseline, {
        lineBreak: false,
        features: [],
        baseline: 'alphabetic',
      });
    }
  }

  /** Draws lines one under the other from `top`; returns the height used. */
  drawLines(lines: readonly Line[], left: number, top: number, style: TextStyle): number {
    const h = this.lineHeight(style);
    lines.forEach((line, i) => this.drawLine(line, left, top + i * h, style));
    return lines.length * h;
  }

  roundedRect(x: number, y: number, w: number, h: number, radius: number, style: PathStyle): void {
    this.paint(() => this.doc.roundedRect(x, y, w, h, radius), style);
  }

  hline(x1: number, x2: number, y: number, color: string, lineWidth = 0.75): void {
    this.paint(() => this.doc.moveTo(x1, y).lineTo(x2, y), { stroke: color, lineWidth });
  }

  /** An SVG path given in its own units, placed at (x, y) and scaled. */
  svgPath(d: string, x: number, y: number, scale: number, style: PathStyle): void {
    this.doc.save().translate(x, y).scale(scale);
    this.paint(() => this.doc.path(d), style);
    this.doc.restore();
  }

  /** Ends the document; resolves with its bytes. */
  finish(): Promise<Uint8Array> {
    if (this.pages === 0) this.addPage();
    this.doc.end();
    return this.bytes;
  }

  private paint(shape: () => void, style: PathStyle): void {
    this.doc.save();
    if (style.lineWidth !== undefined) this.doc.lineWidth(style.lineWidth);
    shape();
    if (style.fill && style.stroke) this.doc.fillAndStroke(style.fill, style.stroke);
    else if (style.fill) this.doc.fill(style.fill);
    else if (style.stroke) this.doc.stroke(style.stroke);
    this.doc.restore();
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
