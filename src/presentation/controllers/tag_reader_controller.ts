import { signal } from '@preact/signals-core';
import type { Result } from '../../core/errors/failures';
import { Disposable, disposableWait, toDisposable } from '../../core/lifecycle';
import { exceptionText } from '../../core/texts';
import { cardHashConverter } from '../../core/utils/card_utils';
import { debugLog, errorText } from '../../core/utils/debug_log';
import type { Downloads } from '../../platform/downloads';
import type { FileShare } from '../../platform/file_share';
import { TextHolder } from '../widgets/text_holder';
import { nfcIsOn } from './card_cycle_controller';

export const tagsFileName = 'cards_tags.txt';
export const exportDoneMessage = 'فایل خروجی با موفقیت صادر شد';
/** The wait before each read, as on the card screens. */
export const tagReadWaitMs = 500;

export interface TagReaderDeps {
  repo: { readNFCCard(): Promise<Result<string>> };
  /** Whether NFC is available and switched on. */
  nfcAvailable: () => Promise<boolean>;
  /** Ends any NFC session (when the screen closes). */
  stopNfc: () => Promise<void>;
  downloads: Downloads;
  share: FileShare;
}

/** "[1501_040AB1FFZAVO, 1502_…]": the entries in the order they were collected. */
export function tagsFileContent(tags: ReadonlyMap<string, string>): string {
  return `[${[...tags].map(([n, hash]) => `${n}_${hash}`).join(', ')}]`;
}

/**
 * Collects the hashes of blank cards tapped one after another, each under a running number that matches
 * the number printed on the card, and exports them to "cards_tags.txt". No server call is made.
 */
export class TagReaderController extends Disposable {
  /** Running number (decimal text) to card hash, in insertion order. */
  readonly collectedTags = signal<ReadonlyMap<string, string>>(new Map());
  readonly errorMessage = signal('');
  readonly isSuccess = signal(false);
  readonly startNumberInput = new TextHolder();
  /** Number given to the next new card. */
  readonly runningNumber = signal(1);
  /** The content of the last export, offered to the share sheet. */
  private lastExport: string | null = null;
  private readPending = false;

  constructor(private readonly deps: TagReaderDeps) {
    super();
    this._register(
      toDisposable(() => void deps.stopNfc().catch((e) => debugLog(`NFC stop error: ${errorText(e)}`))),
    );
  }

  /** After the first frame: NFC is asked for, and reading starts either way (off, the read fails). */
  async onFirstFrame(): Promise<void> {
    if (!(await nfcIsOn(() => this.deps.nfcAvailable()))) debugLog('NFC is not available');
    this.startNFCAutoScan();
  }

  /** Reads once after the fixed wait; a read still pending stays the only one. */
  startNFCAutoScan(): void {
    if (this.isDisposed || this.readPending) return;
    this.readPending = true;
    void disposableWait(tagReadWaitMs, this._store).then(() => this.readNFCCardForMass());
  }

  /** One read; a new card is stored under the running number. Answers the error text ("" on success). */
  async readNFCCardForMass(): Promise<string> {
    this.readPending = true;
    this.errorMessage.value = '';
    let again = false;
    try {
      const read = await this.deps.repo.readNFCCard();
      if (this.isDisposed) return '';
      if (!read.ok) {
        this.errorMessage.value = read.failure.message;
        return read.failure.message;
      }
      debugLog(read.value);
      this.collect(cardHashConverter(read.value));
      again = true;
      return '';
    } catch (e) {
      if (this.isDisposed) return '';
      this.errorMessage.value = exceptionText(e);
      return this.errorMessage.peek();
    } finally {
      this.readPending = false;
      if (again) this.startNFCAutoScan();
    }
  }

  /**
   * After the operator confirmed a read error: reading goes on when NFC is on (the screen still asks
   * for a card); with NFC off it stays stopped, so the pop-up does not come straight back.
   */
  async resumeAfterError(): Promise<void> {
    if (this.isDisposed || this.readPending) return;
    if (await nfcIsOn(() => this.deps.nfcAvailable())) this.startNFCAutoScan();
  }

  private collect(hash: string): void {
    const tags = this.collectedTags.peek();
    // A card tapped again is skipped silently.
    if ([...tags.values()].includes(hash)) return;
    const next = new Map(tags);
    next.set(String(this.runningNumber.peek()), hash);
    this.collectedTags.value = next;
    this.runningNumber.value = this.runningNumber.peek() + 1;
    debugLog('*'.repeat(31));
    debugLog(tagsFileContent(next));
    debugLog('-'.repeat(31));
  }

  /** A whole number typed as the first card's number becomes the running number; other text is ignored. */
  setStartNumber(text: string): void {
    const t = text.trim();
    if (/^\d+$/.test(t) && Number.isSafeInteger(Number(t))) this.runningNumber.value = Number(t);
  }

  /** Writes everything collected so far over "cards_tags.txt" in the downloads directory. */
  async writeNfcTagsToFile(): Promise<void> {
    try {
      const dir = await this.deps.downloads.directory();
      // No downloads directory: nothing written, nothing shown.
      if (dir === null) return;
      const path = `${dir}/${tagsFileName}`;
      const content = tagsFileContent(this.collectedTags.peek());
      await this.deps.downloads.writeText(path, content);
      debugLog(content);
      debugLog(await this.deps.downloads.readText(path));
      this.lastExport = content;
      if (!this.isDisposed) this.isSuccess.value = true;
    } catch (e) {
      // A file that could not be written is never reported as exported.
      if (!this.isDisposed) this.errorMessage.value = exceptionText(e);
    }
  }

  /** Offers the last exported file to the system's share sheet; the screen does not wait for it. */
  shareExport(): void {
    const text = this.lastExport;
    if (text === null) return;
    void this.deps.share
      .shareFile({ name: tagsFileName, type: 'text/plain', text })
      .then((outcome) => debugLog(`Share ${tagsFileName}: ${outcome}`));
  }

  clearError(): void {
    this.errorMessage.value = '';
  }

  clearSuccess(): void {
    this.isSuccess.value = false;
  }
}
