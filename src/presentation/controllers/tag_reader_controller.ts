import { signal } from '@preact/signals-core';
import { exceptionText } from '../../core/texts';
import { cardHashConverter } from '../../core/utils/card_utils';
import { debugLog } from '../../core/utils/debug_log';
import type { Downloads } from '../../platform/downloads';
import type { FileShare } from '../../platform/file_share';
import { TextHolder } from '../widgets/text_holder';
import {
  CardCycleController,
  cardCycleWaitMs,
  type CardCycleDeps,
  type CardCycleRepository,
} from './card_cycle_controller';

export const tagsFileName = 'cards_tags.txt';
export const exportDoneMessage = 'فایل خروجی با موفقیت صادر شد';
/** The wait before each read, as on the card screens. */
export const tagReadWaitMs = cardCycleWaitMs;

export interface TagReaderDeps extends Omit<CardCycleDeps, 'repo'> {
  /** Only the reader: the collection makes no server call. */
  repo: Pick<CardCycleRepository, 'readNFCCard'>;
  downloads: Downloads;
  share: FileShare;
}

/** "[1501_040AB1FFZAVO, 1502_…]": the entries in the order they were collected. */
export function tagsFileContent(tags: ReadonlyMap<string, string>): string {
  return `[${[...tags].map(([n, hash]) => `${n}_${hash}`).join(', ')}]`;
}

const noServer = (): Promise<never> => Promise.reject(new Error('The tag collection makes no server call'));

/**
 * Collects the hashes of blank cards tapped one after another, each under a running number that matches
 * the number printed on the card, and exports them to "cards_tags.txt". No server call is made: it runs
 * the card screens' read cycle, keeping each tag instead of looking it up, and reads on after each one.
 */
export class TagReaderController extends CardCycleController {
  /** Running number (decimal text) to card hash, in insertion order. */
  readonly collectedTags = signal<ReadonlyMap<string, string>>(new Map());
  readonly isSuccess = signal(false);
  readonly startNumberInput = new TextHolder();
  /** Number given to the next new card. */
  readonly runningNumber = signal(1);
  /** The content of the last export, offered to the share sheet. */
  private lastExport: string | null = null;
  private readonly files: Pick<TagReaderDeps, 'downloads' | 'share'>;

  /** After a read error, reading goes on only with NFC on (off, the pop-up would come straight back). */
  protected readonly afterReadError = 'readOnIfNfcOn';

  constructor(deps: TagReaderDeps) {
    super({
      ...deps,
      repo: {
        readNFCCard: () => deps.repo.readNFCCard(),
        getCardInfo: noServer,
        getDeviceAuthActions: noServer,
      },
    });
    this.files = deps;
  }

  /** After the first frame: NFC is asked for, and reading starts either way (off, the read fails). */
  async onFirstFrame(): Promise<void> {
    if (!(await this.nfcAvailable())) debugLog('NFC is not available');
    this.startNFCAutoScan();
  }

  /** A tag read: kept under the running number (no lookup, no wait), and the next read follows. */
  protected override cardRead(identifier: string): Promise<void> {
    debugLog(identifier);
    this.collect(cardHashConverter(identifier));
    this.readOn();
    return Promise.resolve();
  }

  protected cardLookedUp(): void {
    // Never called: tags are not looked up.
  }

  clearCardInfo(): void {
    // Nothing is cleared before a read: every tag read stays collected.
  }

  protected get holdsCard(): boolean {
    return false;
  }

  /** The operator confirmed a read error: reading goes on while NFC is on. */
  resumeAfterError(): Promise<void> {
    return this.errorDismissed();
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
      const dir = await this.files.downloads.directory();
      // No downloads directory: nothing written, nothing shown.
      if (dir === null) return;
      const path = `${dir}/${tagsFileName}`;
      const content = tagsFileContent(this.collectedTags.peek());
      await this.files.downloads.writeText(path, content);
      debugLog(content);
      debugLog(await this.files.downloads.readText(path));
      this.lastExport = content;
      if (!this.closed) this.isSuccess.value = true;
    } catch (e) {
      // A file that could not be written is never reported as exported.
      if (!this.closed) this.errorMessage.value = exceptionText(e);
    }
  }

  /** Offers the last exported file to the system's share sheet; the screen does not wait for it. */
  shareExport(): void {
    const text = this.lastExport;
    if (text === null) return;
    void this.files.share
      .shareFile({ name: tagsFileName, type: 'text/plain', text })
      .then((outcome) => debugLog(`Share ${tagsFileName}: ${outcome}`));
  }

  clearSuccess(): void {
    this.isSuccess.value = false;
  }
}
