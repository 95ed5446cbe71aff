import { signal } from '@preact/signals-core';
import { appConfig } from '../../core/config/app_config';
import type { Result } from '../../core/errors/failures';
import { toDisposable } from '../../core/lifecycle';
import { exceptionText } from '../../core/texts';
import { debugLog, errorText } from '../../core/utils/debug_log';
import type { CardInfoModel } from '../../data/models/card_info_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { InstallmentModel } from '../../data/models/installment_model';
import { InvoiceRequestModel } from '../../data/models/invoice_request_model';
import type { MovementKey } from '../../data/repositories/movement_key';
import type { JsonMap } from '../../data/models/json_fields';
import { parseReal } from '../../data/models/request_values';
import { SettingsModel } from '../../data/models/settings_model';
import { FocusHandle, TextHolder } from '../widgets/text_holder';
import {
  CardOperationController,
  type CardCycleDeps,
  type CardCycleRepository,
} from './card_cycle_controller';

export const saleSuccessMessage = 'تراکنش با موفقیت ثبت شد';
/** The most digits an amount may have: every 18-digit number fits a 64-bit signed integer. */
export const maxAmountDigits = 18;

export interface InvoiceRepository extends CardCycleRepository {
  getInstallmentsList(deviceHash: string, identifier: string): Promise<Result<InstallmentModel[]>>;
  createInvoice(
    request: InvoiceRequestModel,
    key?: MovementKey,
    onAnswer?: (data: Record<string, unknown>) => void,
  ): Promise<Result<boolean>>;
}

/** The settings record, for the default discount. */
export type SettingsReader = () => JsonMap | null;

/** "#,##0" in Latin digits: 12500000 → "12,500,000". */
export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function validateTotalAmount(text: string): string | null {
  if (text.trim() === '') return 'لطفا مبلغ کل را وارد کنید';
  if (parseReal(text.replaceAll(',', '')) === null) return 'مبلغ کل باید عددی باشد';
  return null;
}

export function validatePlan(choice: string | null): string | null {
  return choice ? null : 'لطفا شرایط اقساط را وارد کنید';
}

const initialAuthActions = () =>
  DeviceAuthActionsModel.allTrueExcept('devicePassword.CreateCustomer', 'devicePassword.CreateCustomerCard');

/**
 * A sale on installments: the customer's card is read and looked up, the plans offered for it are
 * loaded, the price and the passwords the device must send are entered, and the card is debited.
 */
export class InvoiceController extends CardOperationController<InvoiceRepository> {
  /** The price in Rial, bare digits. */
  readonly amount = signal('');
  readonly plans = signal<readonly InstallmentModel[]>([]);
  readonly selectedPlanLabel = signal('');
  readonly devicePassword = signal('');
  /** The settings' default discount percentage as text; shown in the confirmation only. */
  readonly discount = signal('');
  readonly description = signal('');
  /** Hides both password inputs. */
  readonly obscureCardPassword = signal(true);

  readonly amountInput = new TextHolder();
  readonly descriptionInput = new TextHolder();
  readonly cardPasswordInput = new TextHolder();
  readonly devicePasswordInput = new TextHolder();
  readonly planInput = new TextHolder();
  readonly priceFocus = this._register(new FocusHandle());
  readonly discountFocus = this._register(new FocusHandle());
  readonly cardPasswordFocus = this._register(new FocusHandle());
  readonly devicePasswordFocus = this._register(new FocusHandle());
  readonly detailsFocus = this._register(new FocusHandle());

  /** Taken from its input when the operator confirms. */
  cardPassword = '';

  protected override clearsBeforeRead = true;

  constructor(
    deps: CardCycleDeps<InvoiceRepository>,
    private readonly settings: SettingsReader,
  ) {
    super(deps, initialAuthActions());
    this._register(
      toDisposable(() => {
        this.clearCardInfo();
        this.cardOwner.value = '';
        this.amount.value = '';
      }),
    );
    this.loadDefaultDiscount();
  }

  /** A stored discount above 0 becomes the discount text, after the first frame. */
  loadDefaultDiscount(): void {
    let percentage = 0;
    try {
      const stored = this.settings();
      if (stored !== null) percentage = SettingsModel.fromJson(stored).discountPercentage;
    } catch (e) {
      debugLog(`Settings read error: ${errorText(e)}`);
    }
    if (percentage > 0) this.afterFrame(() => this.setDiscount(String(percentage)));
  }

  /** After the first frame: the NFC check only warns; the one read starts at once either way. */
  initialize(): void {
    void this.checkNFCStatus();
    this.startNFCAutoScan();
  }

  protected get firstInputFocus(): FocusHandle {
    return this.priceFocus;
  }

  /** After the lookup: the plans for this card, then the permission record. */
  protected override cardLookedUp(card: CardInfoModel): void {
    super.cardLookedUp(card);
    void this.fetchInstallmentList().then(() => this.checkDeviceAuthActions());
  }

  /** An exception here resets the record to the initial one (every password asked for). */
  override async checkDeviceAuthActions(): Promise<void> {
    if (this.closed) return;
    this.isLoading.value = true;
    try {
      const result = await this.repo.getDeviceAuthActions();
      if (result.ok && !this.closed) this.authActions.value = result.value;
    } catch (e) {
      debugLog(`Device permissions error: ${errorText(e)}`);
      if (!this.closed) this.authActions.value = initialAuthActions();
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  /** One plan comes preselected; an empty answer keeps the plans shown before. */
  async fetchInstallmentList(): Promise<void> {
    if (this.closed) return;
    this.isLoading.value = true;
    try {
      const result = await this.repo.getInstallmentsList(this.deviceHash, this.cardHash.peek());
      if (this.closed) return;
      if (!result.ok) {
        this.errorMessage.value = result.failure.message;
        return;
      }
      const plans = result.value;
      if (plans.length === 0) return;
      if (plans.length === 1) {
        this.planInput.text = String(plans[0]!.installmentCount);
        this.selectedPlanLabel.value = plans[0]!.label;
      }
      this.plans.value = plans;
    } catch (e) {
      if (!this.closed) this.errorMessage.value = exceptionText(e);
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  selectPlan(label: string): void {
    this.planInput.text = label;
    this.selectedPlanLabel.value = label;
  }

  /**
   * Every change of the amount input: only Latin digits stay, grouped "#,##0", kept bare in `amount`.
   * More digits than an amount may have refuse the edit.
   */
  setAmount(text: string): void {
    let digits = text.replace(/[^\d]/g, '');
    if (digits.length > maxAmountDigits) digits = this.amount.peek();
    if (digits === '') {
      this.amount.value = '';
      return;
    }
    this.amountInput.text = groupDigits(digits);
    this.amount.value = digits;
  }

  setCardNumber(text: string): void {
    this.cardNumber.value = text;
  }

  setCardPassword(text: string): void {
    this.cardPassword = text;
  }

  setDevicePassword(text: string): void {
    this.devicePassword.value = text;
  }

  setDescription(text: string): void {
    this.description.value = text;
  }

  setDiscount(text: string): void {
    this.discount.value = text;
  }

  /** The operator confirmed (the screen has checked that a card is there). */
  confirm(): Promise<void> {
    this.setCardPassword(this.cardPasswordInput.text);
    return this.createInvoice();
  }

  /** The request as it goes out: a hidden or empty password input falls back. */
  buildRequest(): InvoiceRequestModel {
    const flags = this.authActions.peek();
    const typedCardPassword = flags.cardPasswordCardWithdraw ? this.cardPassword : '';
    const typedDevicePassword = flags.devicePasswordCardWithdraw ? this.devicePassword.peek() : '';
    return new InvoiceRequestModel(
      this.cardHash.peek(),
      typedCardPassword !== '' ? typedCardPassword : appConfig.defaultCardPassword,
      this.amount.peek(),
      this.deviceHash,
      typedDevicePassword !== '' ? typedDevicePassword : (this.hive.getDevicePassword() ?? ''),
      this.descriptionInput.text,
      InstallmentModel.idForLabel(this.plans.peek(), this.selectedPlanLabel.peek()),
    );
  }

  createInvoice(): Promise<void> {
    // The same sale confirmed again after a lost answer goes with the same Idempotency-Key.
    return this.runOperation(() =>
      this.repo.createInvoice(this.buildRequest(), this.movementKey, this.keepAnswer),
    );
  }
}
