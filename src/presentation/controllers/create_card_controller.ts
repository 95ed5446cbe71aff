import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Result } from '../../core/errors/failures';
import { exceptionText } from '../../core/texts';
import { toDisposable } from '../../core/lifecycle';
import type { RouteArguments } from '../../core/navigation/navigator';
import { clientCardNumber } from '../../core/utils/card_utils';
import { debugLog, errorText } from '../../core/utils/debug_log';
import type { CardInfoModel } from '../../data/models/card_info_model';
import { CreateCardRequestModel } from '../../data/models/create_card_request_model';
import { CreditLevelModel } from '../../data/models/credit_level_model';
import { FocusHandle, TextHolder } from '../widgets/text_holder';
import {
  CardCycleController,
  nfcOffMessage,
  type CardCycleDeps,
  type CardCycleRepository,
} from './card_cycle_controller';

export const cardIssuedMessage = 'کارت با موفقیت صادر شد';
/** A full card number: sixteen digits in groups of four with three blanks. */
export const fullCardNumberLength = 19;

export interface CreateCardRepository extends CardCycleRepository {
  getCreditLevelList(deviceHash: string): Promise<Result<CreditLevelModel[]>>;
  createCard(request: CreateCardRequestModel): Promise<Result<string>>;
}

export function validateNewCardNumber(text: string): string | null {
  if (text === '') return 'لطفا شماره کارت را وارد کنید';
  if (!/^\d{16}$/.test(clientCardNumber(text))) return 'شماره کارت بایستی 16 رقم باشد';
  return null;
}

/**
 * Issues a new card: the blank card is tapped (not looked up, it is new), its printed number typed or
 * completed from the settings' prefix, its password chosen, the customer named by national code, a
 * credit level picked. After a failed issue the card is read again.
 */
export class CreateCardController extends CardCycleController<CreateCardRepository> {
  readonly isSuccess = signal(false);
  /** The button may send: nothing running, no outcome waiting to be shown. */
  readonly canSubmit = computed(
    () => !this.isLoading.value && !this.isSuccess.value && this.errorMessage.value === '',
  );
  /** The identifier text of the tapped card. */
  readonly cardHash = signal('');
  readonly creditLevels = signal<readonly CreditLevelModel[]>([]);
  readonly selectedLevelTitle = signal('');
  readonly cardNumber = signal('');
  /** The issued card's customer, from the server's answer. */
  readonly customerName = signal('');
  /** Carried from a new account. */
  readonly phoneNumber = signal('');
  readonly nationalCode = signal('');
  readonly obscureDevicePassword = signal(true);
  readonly obscureCardPassword = signal(true);

  readonly cardIdentifierInput = new TextHolder();
  readonly cardNumberInput = new TextHolder();
  readonly phoneNumberInput = new TextHolder();
  readonly devicePasswordInput = new TextHolder();
  readonly cardPasswordInput = new TextHolder();
  readonly nationalCodeInput = new TextHolder();
  readonly selectedLevelInput = new TextHolder();
  readonly cardNumberFocus = this._register(new FocusHandle());
  readonly cardPasswordFocus = this._register(new FocusHandle());
  readonly devicePasswordFocus = this._register(new FocusHandle());
  readonly phoneNumberFocus = this._register(new FocusHandle());
  readonly nationalCodeFocus = this._register(new FocusHandle());

  /** Taken from the inputs when the operator confirms. */
  devicePassword = '';
  cardPassword = '';

  constructor(
    deps: CardCycleDeps<CreateCardRepository>,
    private readonly cardPrefix: ReadonlySignal<string>,
  ) {
    super(deps);
    this._register(toDisposable(this.cardNumberInput.listen((t) => (this.cardNumber.value = t))));
  }

  /** The settings' default ATM card prefix. */
  get defaultATMCardPrefix(): string {
    return this.cardPrefix.peek();
  }

  /** After the screen's first frame, none waiting for another. */
  onFirstFrame(args: RouteArguments | undefined): void {
    void this._checkNFCStatus();
    void this.fetchCreditLevelsList();
    this._applyArguments(args);
    void this.checkDeviceAuthActions();
    const prefix = this.defaultATMCardPrefix;
    if (prefix !== '') {
      this.cardNumberInput.text = prefix;
      this.cardNumber.value = prefix;
    }
  }

  /** NFC off only sets the error text; the one read starts either way. */
  async _checkNFCStatus(): Promise<void> {
    const on = await this.nfcAvailable();
    if (this.closed) return;
    if (!on) this.errorMessage.value = nfcOffMessage;
    this.startNFCAutoScan();
  }

  /** The permission record without the loading flag, which belongs to the credit levels here. */
  protected override readonly permissionLoad = { showsLoading: false };

  _applyArguments(args: RouteArguments | undefined): void {
    const phoneNumber = args?.['phoneNumber'];
    const nationalCode = args?.['nationalCode'];
    if (typeof phoneNumber !== 'string' || typeof nationalCode !== 'string') return;
    this.phoneNumberInput.text = phoneNumber;
    this.phoneNumber.value = phoneNumber;
    this.nationalCodeInput.text = nationalCode;
    this.nationalCode.value = nationalCode;
  }

  /** Only a 201 answer with levels fills the list; the first level is preselected. */
  async fetchCreditLevelsList(): Promise<void> {
    if (this.closed) return;
    this.isLoading.value = true;
    try {
      const result = await this.repo.getCreditLevelList(this.deviceHash);
      if (this.closed) return;
      if (!result.ok) {
        debugLog(`Failed to fetch userTypes: ${result.failure.message}`);
        return;
      }
      const levels = result.value;
      if (levels.length > 0) {
        this.selectedLevelInput.text = levels[0]!.title;
        this.selectedLevelTitle.value = levels[0]!.title;
        this.creditLevels.value = levels;
      }
    } catch (e) {
      debugLog(`Failed to fetch userTypes: ${errorText(e)}`);
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  selectLevel(title: string): void {
    this.selectedLevelInput.text = title;
    this.selectedLevelTitle.value = title;
  }

  setNationalCode(text: string): void {
    this.nationalCode.value = text;
  }

  /** The new card is not looked up: after the wait its identifier becomes the card. */
  protected override cardTapped(identifier: string): Promise<void> {
    this.cardNumberFocus.requestFocus();
    this.cardIdentifierInput.text = identifier;
    this.cardHash.value = identifier;
    return Promise.resolve();
  }

  protected cardLookedUp(_card: CardInfoModel): void {
    // Never called: the new card is not looked up.
  }

  clearCardInfo(): void {
    this.cardHash.value = '';
    this.cardIdentifierInput.clear();
  }

  /** Back to the prefix when there is one, else empty. */
  clearCardNumber(): void {
    const prefix = this.defaultATMCardPrefix;
    this.cardNumberInput.text = prefix;
    this.cardNumber.value = prefix;
  }

  get hasCard(): boolean {
    return this.cardHash.peek() !== '' && this.cardNumber.peek() !== '';
  }

  /** The operator confirmed: take the number and the passwords from their inputs and send. */
  confirm(): Promise<void> {
    this.cardNumber.value = this.cardNumberInput.text;
    // A hidden device-password input sends nothing, whatever it held before the record arrived.
    this.devicePassword = this.authActions.peek().devicePasswordCreateCustomerCard
      ? this.devicePasswordInput.text
      : '';
    this.cardPassword = this.cardPasswordInput.text;
    return this.createCard();
  }

  async createCard(): Promise<void> {
    if (this.closed) return;
    this.isLoading.value = true;
    try {
      const request = new CreateCardRequestModel(
        this.deviceHash,
        this.devicePassword,
        this.cardNumber.peek(),
        this.nationalCodeInput.text,
        this.cardHash.peek(),
        this.cardPassword,
        CreditLevelModel.idForTitle(this.creditLevels.peek(), this.selectedLevelTitle.peek()),
        this.phoneNumber.peek(),
      );
      const result = await this.repo.createCard(request);
      if (this.closed) return;
      if (result.ok) {
        this.customerName.value = result.value;
        this.cardIssued();
      } else {
        this.startNFCAutoScan();
        this.errorMessage.value = result.failure.message;
      }
    } catch (e) {
      if (!this.closed) {
        this.startNFCAutoScan();
        this.errorMessage.value = exceptionText(e);
      }
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  /**
   * While no card is held a failed read would leave nothing to tap, so confirming the error pop-up
   * reads again (a read still pending stays the only one).
   */
  protected readonly afterReadError = 'readAgainWithoutCard';

  protected get holdsCard(): boolean {
    return this.cardHash.peek() !== '';
  }

  resetSuccess(): void {
    this.isSuccess.value = false;
  }

  /** "فعلا نه" (or back) after an issue: the emptied form waits for the next blank card. */
  stayAfterSuccess(): void {
    this.resetSuccess();
    this.startNFCAutoScan();
  }

  private issued: RouteArguments | undefined;

  /**
   * A card issued: the card, its number and both passwords go before the pop-up shows (the same card
   * cannot be sent again), keeping what "شارژ کارت" needs.
   */
  private cardIssued(): void {
    this.issued = this.currentCardArguments();
    this.clearCardInfo();
    this.clearCardNumber();
    this.cardPasswordInput.clear();
    this.devicePasswordInput.clear();
    this.cardPassword = '';
    this.devicePassword = '';
    this.isSuccess.value = true;
  }

  private currentCardArguments(): RouteArguments {
    return {
      cardHash: this.cardHash.peek(),
      cardNumber: clientCardNumber(this.cardNumber.peek()),
      cardOwner: this.customerName.peek(),
    };
  }

  /** The charge screen's arguments for the card just issued. */
  get chargeArguments(): RouteArguments {
    return this.issued ?? this.currentCardArguments();
  }
}
