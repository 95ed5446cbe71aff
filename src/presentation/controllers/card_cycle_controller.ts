import { signal, type Signal } from '@preact/signals-core';
import { errorTitle, exceptionText, successTitle } from '../../core/texts';
import type { Result } from '../../core/errors/failures';
import type { Dialogs } from '../../core/ports/dialogs';
import { Disposable, disposableWait, toDisposable } from '../../core/lifecycle';
import { debugLog, errorText } from '../../core/utils/debug_log';
import type { CardInfoModel } from '../../data/models/card_info_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { MovementKey } from '../../data/repositories/movement_key';
import type { FocusHandle } from '../widgets/text_holder';

export const nfcOffMessage = 'لطفاً NFC دستگاه را روشن کنید';
export const scanFirstMessage = 'لطفا ابتدا کارت را اسکن کنید';
export { errorTitle, successTitle };

/** The fixed waits of the cycle: before a read starts, and between the read and the lookup. */
export const cardCycleWaitMs = 500;

/** What every card screen needs of the server operations. */
export interface CardCycleRepository {
  readNFCCard(): Promise<Result<string>>;
  getCardInfo(deviceHash: string, cardHash: string): Promise<Result<CardInfoModel>>;
  getDeviceAuthActions(): Promise<Result<DeviceAuthActionsModel>>;
}

/** What the card screens read from the local store. */
export interface CardCycleStore {
  getDeviceId(): string | null;
  getDevicePassword(): string | null;
}

export interface CardCycleDeps<R extends CardCycleRepository = CardCycleRepository> {
  repo: R;
  hive: CardCycleStore;
  /** Whether NFC is available and switched on. */
  nfcAvailable: () => Promise<boolean>;
  /** Ends any NFC session (when the screen closes). */
  stopNfc: () => Promise<void>;
  dialogs: Dialogs;
  /** Runs `fn` after the next frame; timers in tests. */
  afterFrame?: FrameScheduler;
  /** Runs `fn` once the next frame has been painted (the focus after a card face); `afterFrame` in tests. */
  afterPaint?: FrameScheduler;
  /**
   * Calls `listener` whenever NFC may have been switched on meanwhile: the page came back on screen (from
   * the NFC settings page) or the reader reported a change. Returns the unsubscription.
   */
  onNfcMayHaveChanged?: (listener: () => void) => () => void;
}

/** Whether NFC is on; a check that fails counts as off (and is logged). */
export async function nfcIsOn(available: () => Promise<boolean>): Promise<boolean> {
  try {
    return await available();
  } catch (e) {
    debugLog(`NFC availability error: ${errorText(e)}`);
    return false;
  }
}

/** Runs a callback after the next frame; the answer cancels it. */
export type FrameScheduler = (fn: () => void) => () => void;

const frameByTimeout: FrameScheduler = (fn) => {
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
};

/**
 * The card-reading cycle every card screen shares: permission record, NFC check, one read after a short
 * wait, the card lookup. At most one read is pending; nothing happens after the screen closes.
 */
export abstract class CardCycleController<
  R extends CardCycleRepository = CardCycleRepository,
> extends Disposable {
  readonly authActions: Signal<DeviceAuthActionsModel>;
  readonly isLoading = signal(false);
  readonly isReadingCard = signal(false);
  readonly errorMessage = signal('');

  protected readonly repo: R;
  protected readonly hive: CardCycleStore;
  protected readonly dialogs: Dialogs;
  private readonly deps: CardCycleDeps<R>;
  private readPending = false;
  /** The screen's cycle has begun (its first NFC check or read). */
  private cycleStarted = false;
  private resuming = false;

  /** Whether this controller empties the card before each read. */
  protected clearsBeforeRead = false;

  constructor(deps: CardCycleDeps<R>, initialAuthActions = DeviceAuthActionsModel.allTrueExcept()) {
    super();
    this.deps = deps;
    this.repo = deps.repo;
    this.hive = deps.hive;
    this.dialogs = deps.dialogs;
    this.authActions = signal(initialAuthActions);
    this._register(
      toDisposable(() => void deps.stopNfc().catch((e) => debugLog(`NFC stop error: ${errorText(e)}`))),
    );
    if (deps.onNfcMayHaveChanged) {
      this._register(toDisposable(deps.onNfcMayHaveChanged(() => void this.resumeReading())));
    }
  }

  protected get closed(): boolean {
    return this.isDisposed;
  }

  /** A read (its wait, the read itself or the lookup) is running. */
  get isReadPending(): boolean {
    return this.readPending;
  }

  /** Runs `fn` after the next frame unless the screen has closed by then. */
  protected afterFrame(fn: () => void, scheduler = this.deps.afterFrame ?? frameByTimeout): void {
    if (this.closed) return;
    const handle = this._register(toDisposable(() => cancel()));
    // A frame that has run leaves the store, so a screen open all day holds only what is pending.
    const cancel = scheduler(() => {
      this._store.forget(handle);
      if (!this.closed) fn();
    });
  }

  /** Resolves after `ms`, or never once the screen has closed. */
  protected wait(ms: number): Promise<void> {
    return disposableWait(ms, this._store);
  }

  /** Whether NFC is available and switched on; a failed check counts as off. */
  protected nfcAvailable(): Promise<boolean> {
    return nfcIsOn(() => this.deps.nfcAvailable());
  }

  get deviceHash(): string {
    return this.hive.getDeviceId() ?? '';
  }

  async checkDeviceAuthActions(): Promise<void> {
    if (this.closed) return;
    this.isLoading.value = true;
    try {
      const result = await this.repo.getDeviceAuthActions();
      if (result.ok && !this.closed) this.authActions.value = result.value;
    } catch (e) {
      debugLog(`Device permissions error: ${errorText(e)}`);
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  /**
   * Whether the screen shows the waiting picture for a card it has not got; only then does a return from
   * the NFC settings start a read. Screens that never wait for a card that way keep the default.
   */
  protected get waitingForCard(): boolean {
    return false;
  }

  /**
   * Back on screen, or NFC switched: a screen still waiting for a card with no read running starts one
   * read if NFC is on now (off, it stays as it is: the operator has seen the NFC pop-up).
   */
  async resumeReading(): Promise<void> {
    if (this.closed || this.resuming || this.readPending || !this.cycleStarted || !this.waitingForCard)
      return;
    this.resuming = true;
    try {
      const on = await this.nfcAvailable();
      if (on && !this.closed && !this.readPending && this.waitingForCard) this.startNFCAutoScan();
    } finally {
      this.resuming = false;
    }
  }

  /** NFC on: start reading; off: the NFC pop-up with the settings shortcut. */
  async checkNFCStatus(): Promise<void> {
    if (this.closed) return;
    this.cycleStarted = true;
    const on = await this.nfcAvailable();
    if (this.closed) return;
    if (on) {
      this.startNFCAutoScan();
      return;
    }
    this.nfcOff();
  }

  /** NFC is off at the check: the NFC pop-up with the settings shortcut, after the frame. */
  protected nfcOff(): void {
    this.afterFrame(() =>
      this.dialogs.showApiResponsePopup(false, nfcOffMessage, errorTitle, { navigateToNFCSettings: true }),
    );
  }

  /** Starts one read after the fixed wait; a read still pending stays the only one. */
  startNFCAutoScan(): void {
    if (this.closed) return;
    this.cycleStarted = true;
    if (this.clearsBeforeRead) this.clearCardInfo();
    if (this.readPending) return;
    this.readPending = true;
    void this.wait(cardCycleWaitMs).then(() => this.readNFCCard());
  }

  async readNFCCard(): Promise<void> {
    if (this.closed) return;
    this.readPending = true;
    this.isReadingCard.value = true;
    this.errorMessage.value = '';
    try {
      const read = await this.repo.readNFCCard();
      if (this.closed) return;
      if (!read.ok) {
        this.errorMessage.value = read.failure.message;
        return;
      }
      await this.wait(cardCycleWaitMs);
      if (this.closed) return;
      await this.cardTapped(read.value);
    } catch (e) {
      if (!this.closed) this.errorMessage.value = exceptionText(e);
    } finally {
      this.readPending = false;
      if (!this.closed) this.isReadingCard.value = false;
    }
  }

  /**
   * Moves the focus once the card face has been painted: focusing lays the page out, and before the
   * face is on screen that work would delay the frame that shows it.
   */
  protected focusOnceDrawn(focus: FocusHandle): void {
    this.afterFrame(
      () => focus.requestFocus(),
      this.deps.afterPaint ?? this.deps.afterFrame ?? frameByTimeout,
    );
  }

  /** After the wait that follows a read: look the card up (a screen issuing a new card does not). */
  protected async cardTapped(identifier: string): Promise<void> {
    const info = await this.repo.getCardInfo(this.deviceHash, identifier);
    if (this.closed) return;
    if (!info.ok) {
      this.errorMessage.value = info.failure.message;
      return;
    }
    this.cardLookedUp(info.value);
  }

  /** A looked-up card: fill the card fields and move the focus to the first input. */
  protected abstract cardLookedUp(card: CardInfoModel): void;

  abstract clearCardInfo(): void;

  clearError(): void {
    this.errorMessage.value = '';
  }
}

/**
 * A card screen that keeps the looked-up card as three texts and runs one operation on it, whose
 * outcome is a success flag or an error text (the charges, the password reset).
 */
export abstract class CardOperationController<
  R extends CardCycleRepository = CardCycleRepository,
> extends CardCycleController<R> {
  readonly isSuccess = signal(false);
  /**
   * The Idempotency-Key of a money movement made on this screen (charges, the sale pass it to the
   * repository): confirming the same movement again after a lost answer sends the same key.
   */
  readonly movementKey = new MovementKey(undefined, () => this.cardNumber.peek());
  /** The "data" of the last success answer: the receipt takes its tracking code from it. */
  answerData: Record<string, unknown> | null = null;
  protected readonly keepAnswer = (data: Record<string, unknown>): void => {
    this.answerData = data;
  };
  readonly cardHash = signal('');
  readonly cardNumber = signal('');
  readonly cardOwner = signal('');

  /** Where the focus goes once a card is looked up. */
  protected abstract get firstInputFocus(): FocusHandle;

  protected cardLookedUp(card: CardInfoModel): void {
    this.cardHash.value = card.cardHash;
    this.cardNumber.value = card.cardNumber;
    this.cardOwner.value = card.ownerName;
    this.focusOnceDrawn(this.firstInputFocus);
  }

  clearCardInfo(): void {
    this.cardHash.value = '';
    this.cardNumber.value = '';
  }

  get hasCard(): boolean {
    return this.cardHash.peek() !== '' && this.cardNumber.peek() !== '';
  }

  protected override get waitingForCard(): boolean {
    return !this.hasCard;
  }

  resetSuccess(): void {
    this.isSuccess.value = false;
  }

  /**
   * Loading while `operation` runs, then its success flag or failure text. A `refusal` text stops it
   * before anything is sent and becomes the error text.
   */
  protected async runOperation(
    operation: () => Promise<Result<boolean>>,
    refusal: string | null = null,
  ): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      if (refusal !== null) {
        this.errorMessage.value = refusal;
        return;
      }
      const result = await operation();
      if (result.ok) this.isSuccess.value = true;
      else this.errorMessage.value = result.failure.message;
    } catch (e) {
      this.errorMessage.value = exceptionText(e);
    } finally {
      this.isLoading.value = false;
    }
  }
}
