// The part of pdfkit this project uses (the package ships no types).
declare module 'pdfkit' {
  import type { Font } from 'fontkit';

  // Serves both the constructor and `addPage`: `PdfCanvas` passes its size and margin again for
  // each page.
  interface PDFDocumentOptions {
    size?: [number, number] | string;
    margin?: number;
    /** null: no standard font is loaded (the browser build cannot read them). */
    font?: string | null;
    /**
     * When false, no page exists until `addPage` is called, so `finish` adds one to an otherwise
     * empty document.
     */
    autoFirstPage?: boolean;
    bufferPages?: boolean;
    lang?: string;
    displayTitle?: boolean;
    info?: Record<string, string | Date>;
  }

  interface TextOptions {
    lineBreak?: boolean;
    /**
     * Measuring and drawing pass the same list, so a drawn piece finds the run kept under the same
     * key in `shared_fonts.ts`.
     */
    features?: string[];
    /**
     * With 'alphabetic', the `y` given to `text` is the baseline: size 10, leading 1.5 and top 100
     * give 100 + 7.5 + 2.8 = 110.3.
     */
    baseline?: 'alphabetic' | 'top' | 'middle' | 'bottom' | number;
  }

  class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: unknown) => void): this;
    addPage(options?: PDFDocumentOptions): this;
    /** TrueType bytes, or a font fontkit has already opened. */
    registerFont(name: string, src: Uint8Array | ArrayBuffer | Font): this;
    font(name: string): this;
    fontSize(size: number): this;
    fillColor(color: string, opacity?: number): this;
    strokeColor(color: string, opacity?: number): this;
    lineWidth(width: number): this;
    text(text: string, x: number, y: number, options?: TextOptions): this;
    /**
     * Uses the font and size set last, so `measure` sets both before every call.
     */
    widthOfString(text: string, options?: TextOptions): number;
    save(): this;
    restore(): this;
    translate(x: number, y: number): this;
    scale(factor: number): this;
    rect(x: number, y: number, w: number, h: number): this;
    roundedRect(x: number, y: number, w: number, h: number, radius: number): this;
    circle(x: number, y: number, r: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    path(svgPath: string): this;
    fill(color?: string): this;
    stroke(color?: string): this;
    /**
     * Paints both in one step, since `fill` alone uses up the path and leaves `stroke` nothing.
     */
    fillAndStroke(fill?: string, stroke?: string): this;
    end(): void;
  }

  export default PDFDocument;
}
