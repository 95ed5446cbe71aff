import { signal, type Signal } from '@preact/signals-core';
import { toJalaali } from 'jalaali-js';
import { appConfig, type AppConfig } from '../../core/config/app_config';
import { Disposable, toDisposable } from '../../core/lifecycle';
import type { RouteArguments } from '../../core/navigation/navigator';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { NumberUtils } from '../../core/utils/number_utils';
import { platformPrintShare, type HandOver, type PrintShare } from '../../platform/print_share';
import { loadDocumentEngine, type DocumentEngine } from './document_engine';
import { readPdfScreenArguments } from './pdf_screen_arguments';
import type { UndertakingCheque, UndertakingContent } from './undertaking_pdf';

/** "INV-" and the whole seconds since 1970 (UTC). */
export function invoiceNumberAt(date: Date): string {
  return `INV-${Math.floor(date.getTime() / 1000)}`;
}

/** Today in the preview: Jalali day/month/year without leading zeros, in Persian digits. */
export function previewDateText(date: Date): string {
  const j = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return NumberUtils.toPersianNumbers(`${j.jd}/${j.jm}/${j.jy}`);
}

export const downloadedNotice = 'فایل قرارداد دانلود شد';

type Seller = Pick<AppConfig, 'sellerName' | 'sellerAddress' | 'sellerPhone' | 'sellerEmail'>;

export interface PdfControllerDeps {
  printShare: PrintShare;
  loadEngine: () => Promise<DocumentEngine>;
  now: () => Date;
  seller: Seller;
}

/** State of the final-form screen: the undertaking's values and the document it prints or shares. */
export class PdfController extends Disposable {
  readonly customerName = signal('');
  readonly customerPhone = signal('');
  readonly customerNationalCode = signal('');
  readonly invoiceNumber: Signal<string>;
  readonly sellerName: Signal<string>;
  readonly sellerAddress: Signal<string>;
  readonly sellerPhone: Signal<string>;
  readonly sellerEmail: Signal<string>;
  readonly chequeList = signal<readonly UndertakingCheque[]>([]);

  /** The hand-over being prepared (the document is built, then printed or shared); the buttons wait. */
  readonly working = signal<'print' | 'share' | null>(null);
  readonly errorMessage = signal('');
  /** A short note for the bottom of the screen (where a downloaded file went). */
  readonly notice = signal('');

  private readonly deps: PdfControllerDeps;
  private engine: Promise<DocumentEngine> | undefined;

  constructor(args?: RouteArguments, deps: Partial<PdfControllerDeps> = {}) {
    super();
    this.deps = {
      printShare: deps.printShare ?? platformPrintShare(),
      loadEngine: deps.loadEngine ?? loadDocumentEngine,
      now: deps.now ?? (() => new Date()),
      seller: deps.seller ?? appConfig,
    };
    const seller = this.deps.seller;
    this.invoiceNumber = signal(invoiceNumberAt(this.deps.now()));
    this.sellerName = signal(seller.sellerName);
    this.sellerAddress = signal(seller.sellerAddress);
    this.sellerPhone = signal(seller.sellerPhone);
    this.sellerEmail = signal(seller.sellerEmail);
    this._register(toDisposable(() => (this.engine = undefined)));
    this._applyArguments(args);
    // Fetch the builder and the font now, so the first press does not wait for them; a failure here
    // is reported when the operator asks for the document, which tries again.
    this.loadFont().catch((e: unknown) => debugLog(`Document font error: ${errorText(e)}`));
  }

  /** Today in the preview's header. */
  todayText(): string {
    return previewDateText(this.deps.now());
  }

  /** The file name the document is shared or downloaded under. */
  get fileName(): string {
    return `undertaking-${this.invoiceNumber.value}.pdf`;
  }

  _applyArguments(args: RouteArguments | undefined): void {
    const a = readPdfScreenArguments(args);
    if (!a) return;
    this.customerName.value = a.name;
    this.customerNationalCode.value = a.nationalCode;
    this.chequeList.value = a.chequeList;
    this.customerPhone.value = a.phoneNumber;
  }

  /** Loads the document builder with its font; a failed load is tried again on the next call. */
  loadFont(): Promise<DocumentEngine> {
    const loading = (this.engine ??= this.deps.loadEngine().catch((e: unknown) => {
      if (this.engine === loading) this.engine = undefined;
      throw e;
    }));
    return loading;
  }

  /**
   * "Clear All": a new invoice number. The customer's name and phone stay: this screen has no field to
   * type them again, and an undertaking without its signer is no undertaking.
   */
  clearInvoice(): void {
    this.invoiceNumber.value = invoiceNumberAt(this.deps.now());
  }

  /** The undertaking as it stands now. */
  content(): UndertakingContent {
    return {
      customerName: this.customerName.value,
      customerNationalCode: this.customerNationalCode.value,
      customerPhone: this.customerPhone.value,
      invoiceNumber: this.invoiceNumber.value,
      sellerName: this.sellerName.value,
      sellerAddress: this.sellerAddress.value,
      sellerPhone: this.sellerPhone.value,
      cheques: this.chequeList.value,
    };
  }

  /** Builds the document and opens the print dialog with it. */
  generatePdf(): Promise<void> {
    return this.handOver('print', (bytes, name) => this.deps.printShare.printPdf(bytes, name));
  }

  /** Builds the document and offers it to the share sheet (a download where sharing is not possible). */
  sharePdf(): Promise<void> {
    return this.handOver('share', (bytes, name) => this.deps.printShare.sharePdf(bytes, name));
  }

  clearError(): void {
    this.errorMessage.value = '';
  }

  private async handOver(
    action: 'print' | 'share',
    send: (bytes: Uint8Array, fileName: string) => Promise<HandOver>,
  ): Promise<void> {
    if (this.working.peek() !== null || this.isDisposed) return;
    const content = this.content();
    const fileName = this.fileName;
    this.working.value = action;
    this.errorMessage.value = '';
    try {
      const build = await this.loadFont();
      const bytes = await build(content);
      if (this.isDisposed) return;
      const how = await send(bytes, fileName);
      if (how === 'downloaded' && !this.isDisposed) this.notice.value = downloadedNotice;
    } catch (e) {
      if (!this.isDisposed) this.errorMessage.value = `خطا: ${errorText(e)}`;
    } finally {
      this.working.value = null;
    }
  }
}
