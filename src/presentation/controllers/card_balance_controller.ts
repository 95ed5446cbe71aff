/*
 * Takes a card from its reading to the display of its balances. A card that was looked up lands in
 * `cards` and the focus moves to its password; `submit` checks the inputs, `getCardBalance`
 * fetches and replaces the card, and the card then turns to its balance side. Without a card, or
 * with one whose balance is already there, `submit` starts a new scan instead. State sits in
 * signals the screen can follow, while the logic mostly reads them with `peek`, which does not
 * subscribe.
 */
import { signal } from '@preact/signals-core';
import { enterDevicePasswordText, exceptionText } from '../../core/texts';
import { toDisposable } from '../../core/lifecycle';
import type { Result } from '../../core/errors/failures';
import { appConfig } from '../../core/config/app_config';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { BalanceRequestModel } from '../../data/models/balance_request_model';
import type { CardInfoModel } from '../../data/models/card_info_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { FocusHandle, TextHolder } from '../widgets/text_holder';
import { CardCycleController, type CardCycleDeps, type CardCycleRepository } from './card_cycle_controller';

export interface CardBalanceRepository extends CardCycleRepository {
  getCardBalance(request: BalanceRequestModel): Promise<Result<CardInfoModel>>;
}

export type CardSide = 'front' | 'back';

/** Reads a card, asks for the passwords the device must send, fetches and shows its balances. */
export class CardBalanceController extends CardCycleController<CardBalanceRepository> {
  /** The card turner: the face, or the balance side. */
  readonly cardSide = signal<CardSide>('front');
  readonly cardHash = signal('');
  /** The card read; only the first element is used. */
  readonly cards = signal<readonly CardInfoModel[]>([]);
  readonly obscureCardPassword = signal(true);
  readonly obscureDevicePassword = signal(true);
  readonly devicePasswordError = signal('');

  readonly cardPasswordInput = new TextHolder();
  readonly devicePasswordInput = new TextHolder();
  readonly cardPasswordFocus = this._register(new FocusHandle());
  readonly devicePasswordFocus = this._register(new FocusHandle());

  /**
   * Written by `submit` from the inputs just before the fetch; empty means that `getCardBalance`
   * uses its fallback.
   */
  cardPassword = '';
  devicePassword = '';

  protected override clearsBeforeRead = true;
  protected readonly afterReadError = 'readAgain';

  protected get holdsCard(): boolean {
    return this.cards.peek().length > 0;
  }

  constructor(deps: CardCycleDeps<CardBalanceRepository>) {
    super(
      deps,
      DeviceAuthActionsModel.allTrueExcept(
        'devicePassword.CreateCustomer',
        'devicePassword.CreateCustomerCard',
      ),
    );
    // Disposing the controller also drops the card's hash and data from the signals.
    this._register(
      toDisposable(() => {
        this.cardHash.value = '';
        this.cards.value = [];
      }),
    );
  }

  /** After the screen's first frame: NFC, and permissions after the frame that follows. */
  onFirstFrame(): void {
    void this.checkNFCStatus();
    this.afterFrame(() => void this.checkDeviceAuthActions());
  }

  protected override get waitingForCard(): boolean {
    return this.cards.peek().length === 0;
  }

  /**
   * Reads `.value`, not `peek`, so a computed value or effect using this getter reruns when the
   * card changes.
   */
  get card(): CardInfoModel | undefined {
    return this.cards.value[0];
  }

  protected cardLookedUp(card: CardInfoModel): void {
    this.cardHash.value = card.cardHash;
    // Appended, so a card already held stays first and remains the one in use; `clearCardInfo`
    // makes room for another.
    this.cards.value = [...this.cards.peek(), card];
    this.focusOnceDrawn(this.cardPasswordFocus);
  }

  clearCardInfo(): void {
    this.cardHash.value = '';
    this.cards.value = [];
    this.cardSide.value = 'front';
    this.cardPasswordInput.clear();
    this.devicePasswordInput.clear();
  }

  setCardPassword(text: string): void {
    this.cardPassword = text;
  }

  setDevicePassword(text: string): void {
    this.devicePassword = text;
  }

  turnCard(): void {
    this.cardSide.value = 'back';
  }

  /** The main button and the device password's submit key. */
  async submit(): Promise<void> {
    this.devicePasswordError.value = '';
    const flags = this.authActions.peek();
    // When no password is asked for, this stays empty and the stored device password is sent.
    const devicePasswordText = flags.devicePasswordBalanceCheck ? this.devicePasswordInput.text : '';
    if (flags.devicePasswordBalanceCheck) {
      if (devicePasswordText === '') {
        this.devicePasswordError.value = enterDevicePasswordText;
        return;
      }
      // Only the ASCII digits 0 to 9 pass: "1234" is accepted, "12a" and Persian digits are
      // refused.
      if (!/^[0-9]+$/.test(devicePasswordText)) {
        this.devicePasswordError.value = 'رمز دستگاه باید عددی باشد';
        return;
      }
    }
    this.setCardPassword(flags.cardPasswordBalanceCheck ? this.cardPasswordInput.text : '');
    this.setDevicePassword(devicePasswordText);

    const shown = this.cards.peek()[0];
    // Fetches only for a card still lacking its balance; pressing again once it has arrived goes
    // to the scan below.
    if (shown && !shown.hasBalance) {
      const arrived = await this.getCardBalance();
      this.devicePasswordFocus.unfocus();
      debugLog(`getCardBalance returned: ${arrived}`);
      if (arrived) {
        // The new card data is already in `cards`; the turn waits for a frame so that it does not
        // fall into the same update.
        this.afterFrame(() => {
          try {
            this.turnCard();
          } catch (e) {
            debugLog(`Card turn error: ${errorText(e)}`);
          }
        });
      }
    } else {
      this.startNFCAutoScan();
    }
  }

  async getCardBalance(): Promise<boolean> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const deviceHash = this.deviceHash;
      // A typed device password goes before the stored one, and an empty string is sent if there
      // is neither.
      const storedDevicePassword = this.hive.getDevicePassword() ?? '';
      const cardPassword = this.cardPassword !== '' ? this.cardPassword : appConfig.defaultCardPassword;
      const devicePassword = this.devicePassword !== '' ? this.devicePassword : storedDevicePassword;
      const first = this.cards.peek()[0];
      // Caught below like a failed request: its text is shown and the result is false.
      if (!first) throw new Error('no card');
      const result = await this.repo.getCardBalance(
        new BalanceRequestModel(first.cardHash, cardPassword, deviceHash, devicePassword),
      );
      // The controller may have been closed during the request; its signals are then left alone,
      // here and in the blocks below.
      if (this.closed) return false;
      if (result.ok) {
        // Only the first card is replaced; any others keep their places.
        this.cards.value = [result.value, ...this.cards.peek().slice(1)];
        return true;
      }
      this.errorMessage.value = result.failure.message;
      // A failure the repository reports restarts the scan, whereas an exception only shows its
      // text.
      this.startNFCAutoScan();
      return false;
    } catch (e) {
      if (!this.closed) this.errorMessage.value = exceptionText(e);
      return false;
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }
}
