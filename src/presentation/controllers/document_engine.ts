import { appConfig } from '../../core/config/app_config';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { whenIdle } from '../../platform/idle';
import type { DocumentFonts, UndertakingContent } from './undertaking_pdf';

// The document builder is fetched only when the document screen needs it (or, in idle time, the cheque
// screen before it): pdfkit, bidi-js and the font weigh about as much as the rest of the terminal
// together. Once here it prepares itself in idle time, so that the first document is about as quick as
// the next one.

export type DocumentEngine = (content: UndertakingContent) => Promise<Uint8Array>;
export type DocumentFontSource = () => Promise<DocumentFonts>;

let fontSource: DocumentFontSource = async () => (await import('./document_fonts')).loadBundledFonts();
/** One engine a page: its fonts keep what they have parsed and shaped. */
let engine: Promise<DocumentEngine> | undefined;

/** Tests in Node read the fonts from disk. */
export function setDocumentFontSource(source: DocumentFontSource): void {
  fontSource = source;
  engine = undefined;
}

/** The engine, loaded once a page; a failed load is tried again on the next call. */
export function loadDocumentEngine(): Promise<DocumentEngine> {
  const loading = (engine ??= load().catch((e: unknown) => {
    if (engine === loading) engine = undefined;
    throw e;
  }));
  return loading;
}

/** Fetches and prepares the engine in idle time, ahead of the document screen. */
export function prepareDocumentEngine(): void {
  whenIdle(() => {
    loadDocumentEngine().catch((e: unknown) => debugLog(`Document engine error: ${errorText(e)}`));
  });
}

async function load(): Promise<DocumentEngine> {
  const [{ buildUndertakingPdf, undertakingPreparation }, fonts] = await Promise.all([
    import('./undertaking_pdf'),
    fontSource(),
  ]);
  inIdleTime(undertakingPreparation(fonts, sampleContent));
  return (content) => buildUndertakingPdf(content, fonts);
}

/** Runs the steps one idle period each; a step that fails ends the preparation (a document still works). */
function inIdleTime(steps: (() => void | Promise<unknown>)[]): void {
  const next = async () => {
    const step = steps.shift();
    if (!step) return;
    try {
      await step();
    } catch (e) {
      debugLog(`Document preparation error: ${errorText(e)}`);
      return;
    }
    whenIdle(() => void next());
  };
  whenIdle(() => void next());
}

/** A customer and cheques in the shape of the real ones, with the seller's own details. */
const sampleContent: UndertakingContent = {
  customerName: 'نام نام‌خانوادگی',
  customerNationalCode: '0123456789',
  customerPhone: '09123456789',
  invoiceNumber: 'INV-1700000000',
  sellerName: appConfig.sellerName,
  sellerAddress: appConfig.sellerAddress,
  sellerPhone: appConfig.sellerPhone,
  cheques: [1, 2, 3, 4].map((i) => ({
    issuerFirstName: 'نام',
    issuerLastName: 'نام‌خانوادگی',
    issuerBankName: 'ملت',
    chequeDate: `2024-0${i}-2${i} 00:00:00.000`,
    sayadiNumber: `123456789012345${i}`,
    serialNumber: `98765${i}`,
  })),
};
