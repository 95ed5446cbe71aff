import type { DocumentFonts, UndertakingContent } from './undertaking_pdf';

// The document builder is fetched only when the document screen needs it: pdfkit, bidi-js and the
// font weigh about as much as the rest of the terminal together.

export type DocumentEngine = (content: UndertakingContent) => Promise<Uint8Array>;
export type DocumentFontSource = () => Promise<DocumentFonts>;

let fontSource: DocumentFontSource = async () => (await import('./document_fonts')).loadBundledFonts();

/** Tests in Node read the fonts from disk. */
export function setDocumentFontSource(source: DocumentFontSource): void {
  fontSource = source;
}

export async function loadDocumentEngine(): Promise<DocumentEngine> {
  const [{ buildUndertakingPdf }, fonts] = await Promise.all([import('./undertaking_pdf'), fontSource()]);
  return (content) => buildUndertakingPdf(content, fonts);
}
