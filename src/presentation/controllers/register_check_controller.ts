import type { MovementKey } from '../../data/repositories/movement_key';
import { signal, type Signal } from '@preact/signals-core';
import type { AppConfig } from '../../core/config/app_config';
import type { Result } from '../../core/errors/failures';
import { toDisposable } from '../../core/lifecycle';
import type { RouteArguments } from '../../core/navigation/navigator';
import { errorTitle, exceptionText, warningTitle } from '../../core/texts';
import { getBankImage, getBankName } from '../../core/utils/banksInfo';
import { debugLog, errorText } from '../../core/utils/debug_log';
import {
  formatJalali,
  isFriday,
  pickerFirstDate,
  pickerLastDate,
  todayJalali,
  type JalaliDate,
} from '../../core/utils/jalali_date';
import type { CardInfoModel } from '../../data/models/card_info_model';
import type { JsonMap } from '../../data/models/json_fields';
import { RegisterCkeckRequestModel } from '../../data/models/register_ckeck_request_model';
import { FocusHandle, TextHolder } from '../widgets/text_holder';
import {
  CardOperationController,
  nfcOffMessage,
  type CardCycleDeps,
  type CardCycleRepository,
} from './card_cycle_controller';
import { formatAmountInput } from './charge_card_controller';
import {
  chequeInfoFields,
  chequeInfoSuccessText,
  chequeInfoSuccessTitle,
  parseChequeQrData,
  qrReadErrorText,
} from './cheque_qr_data';
import { pdfScreenArguments } from './pdf_screen_arguments';

export const chequeSuccessMessage = 'چک با موفقیت ثبت شد';
/** The inquiry's own failure text, also for an answer that lacks the fields the form needs. */
export const chequeInfoErrorText = 'خطا در گرفتن اطلاعات مشتری';

export interface RegisterCheckRepository extends CardCycleRepository {
  registerCheck(
    request: RegisterCkeckRequestModel,
    key?: MovementKey,
    onAnswer?: (data: Record<string, unknown>) => void,
  ): Promise<Result<boolean>>;
  getClientChequeInfo(sayadNumber: string): Promise<Result<JsonMap>>;
}

export interface DatePickerRequest {
  initialDate: JalaliDate;
  firstDate: JalaliDate;
  lastDate: JalaliDate;
  isHoliday: (d: JalaliDate) => boolean;
}

export interface RegisterCheckDeps extends CardCycleDeps<RegisterCheckRepository> {
  /** The Jalali date picker; null when the operator cancels. */
  pickDate: (request: DatePickerRequest) => Promise<JalaliDate | null>;
  /** The camera scanner: the first code's text, or undefined when the operator leaves it. */
  scanQr: () => Promise<string | undefined>;
  /** Bars at the bottom of the screen, 2 seconds each. */
  notices: {
    error(text: string): void;
    success(title: string, text: string): void;
  };
  config: Pick<AppConfig, 'chequeIssuerPhone' | 'defaultReceiverName'>;
  /** Today for the date picker (tests). */
  today?: () => JalaliDate;
  /** Gets the undertaking's document engine ready while the cheques are entered (idle time). */
  prepareDocument?: () => void;
}

/** Credit-status words of a refusal; a failure text containing one of them is a credit-status refusal. */
const creditColors: readonly (readonly [string, string])[] = [
  ['زرد', '#FFBF00'],
  ['نارنجی', '#FF5722'],
  ['قهوهای', '#795548'],
  ['قرمز', '#F44336'],
];

/**
 * The colour a failure text is shown in as a credit status: the colour of the word it is or holds
 * (the first one in the text), never the near black of the dialog; null when it is no credit-status
 * refusal.
 */
export function creditStatusColor(text: string): string | null {
  let first: { at: number; color: string } | null = null;
  for (const [word, color] of creditColors) {
    const at = text.indexOf(word);
    if (at >= 0 && (first === null || at < first.at)) first = { at, color };
  }
  return first?.color ?? null;
}

/** A value put into the form from elsewhere (route, camera, inquiry, picker): the field and its copy. */
function fill(input: TextHolder, field: Signal<string>, text: string): void {
  input.text = text;
  field.value = text;
}

/** "#,##0" of the digits, 0 when there are none. */
export function groupedAmount(digits: string): string {
  return formatAmountInput(digits).shown || '0';
}

/**
 * The cheque registration screen: the card cycle, the cheque form filled by hand, by a scanned QR code
 * or by the cheque inquiry, and the cheques registered since the screen opened.
 */
export class RegisterCheckController extends CardOperationController<RegisterCheckRepository> {
  readonly phoneNumber = signal('');
  readonly nationalCode = signal('');
  /** The Sayad number. */
  readonly predatorNumber = signal('');
  readonly chequeDate = signal('');
  readonly serialNumber = signal('');
  readonly amount = signal('');
  readonly bankName = signal('');
  readonly firstName = signal('');
  readonly lastName = signal('');
  readonly obscureDevicePassword = signal(true);
  readonly obscureCardPassword = signal(true);
  /** Sent as "checkChequeColor": the issuer's credit colour is to be checked. */
  readonly checkChequeColor = signal(true);
  /** 16 digits were typed into the Sayad field: the inquiry button shows. */
  readonly isSayadComplete = signal(false);
  readonly chequeList = signal<readonly RegisterCkeckRequestModel[]>([]);
  /** The cheque registered last and when (its receipt is asked for after the form was emptied). */
  lastCheque: {
    request: RegisterCkeckRequestModel;
    at: number;
    cardNumber: string;
    cardOwner: string;
  } | null = null;

  readonly cardNumberInput = new TextHolder();
  readonly phoneInput = new TextHolder();
  readonly devicePasswordInput = new TextHolder();
  readonly cardPasswordInput = new TextHolder();
  readonly nationalCodeInput = new TextHolder();
  readonly firstNameInput = new TextHolder();
  readonly lastNameInput = new TextHolder();
  readonly receiverInput = new TextHolder();
  readonly predatorNumberInput = new TextHolder();
  readonly serialNumberInput = new TextHolder();
  readonly chequeDateInput = new TextHolder();
  readonly amountInput = new TextHolder();
  readonly bankNameInput = new TextHolder();

  readonly cardNumberFocusNode = this._register(new FocusHandle());
  readonly cardPasswordFocusNode = this._register(new FocusHandle());
  readonly devicePasswordFocusNode = this._register(new FocusHandle());
  readonly nationalCodeFocusNode = this._register(new FocusHandle());
  readonly phoneNumberFocusNode = this._register(new FocusHandle());
  readonly firstNameFocusNode = this._register(new FocusHandle());
  readonly lastNameFocusNode = this._register(new FocusHandle());
  readonly receiverFocusNode = this._register(new FocusHandle());
  readonly predatorNumberFocusNode = this._register(new FocusHandle());
  readonly bankFocusNode = this._register(new FocusHandle());
  readonly amountFocusNode = this._register(new FocusHandle());
  readonly checkDateFocusNode = this._register(new FocusHandle());
  readonly serialIdFocusNode = this._register(new FocusHandle());

  private readonly own: RegisterCheckDeps;

  constructor(deps: RegisterCheckDeps) {
    super(deps);
    this.own = deps;
    this.receiverInput.text = deps.config.defaultReceiverName;
    this._register(toDisposable(() => (this.chequeList.value = [])));
  }

  /** After the screen's first frame: the handed-over national code, NFC, the permissions. */
  onFirstFrame(args: RouteArguments | undefined): void {
    this._applyArguments(args);
    void this.checkNFCStatus();
    void this._checkDeviceAuthActions();
    this.own.prepareDocument?.();
  }

  _applyArguments(args: RouteArguments | undefined): void {
    const code = args?.nationalCode;
    if (typeof code !== 'string') return;
    fill(this.nationalCodeInput, this.nationalCode, code);
  }

  /** The permissions without `isLoading`, which belongs to the registration and the inquiry here. */
  async _checkDeviceAuthActions(): Promise<void> {
    if (this.closed) return;
    try {
      const result = await this.repo.getDeviceAuthActions();
      if (result.ok && !this.closed) this.authActions.value = result.value;
    } catch (e) {
      debugLog(`Device permissions error: ${errorText(e)}`);
    }
  }

  /** The form can still be filled without NFC; the confirmation then refuses to register. */
  protected override nfcOff(): void {
    this.errorMessage.value = nfcOffMessage;
  }

  protected get firstInputFocus(): FocusHandle {
    return this.serialIdFocusNode;
  }

  protected override cardLookedUp(card: CardInfoModel): void {
    this.cardNumber.value = card.cardNumber;
    this.cardOwner.value = card.ownerName;
    this.serialIdFocusNode.requestFocus();
  }

  /** The read tag is kept even when its lookup failed. */
  protected override async cardTapped(identifier: string): Promise<void> {
    await super.cardTapped(identifier);
    if (this.closed) return;
    this.cardHash.value = identifier;
    this.cardNumberInput.text = identifier;
  }

  /**
   * After an error pop-up or the no-card pop-up: while no card is known and NFC is on, one more read
   * starts (the screen has no other way to read a card again). With NFC off it stays silent, so the
   * operator can go on filling the form.
   */
  async rescanIfNoCard(): Promise<void> {
    if (this.closed || this.cardNumber.peek() !== '' || this.isReadPending) return;
    if ((await this.nfcAvailable()) && !this.closed) this.startNFCAutoScan();
  }

  // Field setters, called on every edit.

  setSerialNumber(text: string): void {
    this.serialNumber.value = text;
    if (text.length === 6) this.predatorNumberFocusNode.requestFocus();
  }

  setPredatorNumber(text: string): void {
    this.predatorNumber.value = text;
    if (text.length === 16) {
      this.isSayadComplete.value = true;
      this.amountFocusNode.requestFocus();
    }
  }

  /** Only digits stay, shown grouped with the caret at the end; `amount` keeps the bare digits. */
  setAmount(text: string): void {
    const { shown, digits } = formatAmountInput(text);
    if (digits !== '') this.amountInput.text = shown;
    this.amount.value = digits;
  }

  setBankName(text: string): void {
    this.bankName.value = text;
  }

  setIssuerFirstName(text: string): void {
    this.firstName.value = text;
  }

  setIssuerLastName(text: string): void {
    this.lastName.value = text;
  }

  setPhoneNumber(text: string): void {
    this.phoneNumber.value = text;
    if (text.length >= 11) this.nationalCodeFocusNode.requestFocus();
  }

  /**
   * Stores the national code; at ten characters a new issuer is assumed: the colour is checked again
   * and the focus moves on (the screen validates the form first).
   */
  setNationalCode(text: string): void {
    this.nationalCode.value = text;
    if (text.length === 10) {
      this.checkChequeColor.value = true;
      this.receiverFocusNode.requestFocus();
    }
  }

  getBankName(code: string): string {
    return getBankName(code);
  }

  getBankImage(name: string): string {
    return getBankImage(name);
  }

  /** Opens the Jalali date picker at today; a chosen date fills the field and the focus moves on. */
  async selectDate(): Promise<void> {
    if (this.closed) return;
    const picked = await this.own.pickDate({
      initialDate: (this.own.today ?? todayJalali)(),
      firstDate: pickerFirstDate,
      lastDate: pickerLastDate,
      isHoliday: isFriday,
    });
    if (!picked || this.closed) return;
    fill(this.chequeDateInput, this.chequeDate, formatJalali(picked));
    this.amountFocusNode.requestFocus();
  }

  /** Opens the camera scanner; a code it read fills the form. */
  async scanQRCode(): Promise<void> {
    if (this.closed) return;
    const text = await this.own.scanQr();
    if (this.closed || text === undefined || text === '') return;
    this._parseQRData(text);
  }

  /**
   * Applies a cheque's QR text line by line; a text cut short keeps what was applied and says so, a
   * value longer than its field applies nothing and says so.
   */
  _parseQRData(text: string): void {
    const fields = parseChequeQrData(text, this.nationalCode.peek());
    if (fields.tooLong) {
      this.own.notices.error(qrReadErrorText);
      return;
    }
    if (fields.checkChequeColor) this.checkChequeColor.value = true;
    if (fields.nationalCode !== undefined)
      fill(this.nationalCodeInput, this.nationalCode, fields.nationalCode);
    if (fields.bankName !== undefined) fill(this.bankNameInput, this.bankName, fields.bankName);
    if (fields.serialNumber !== undefined)
      fill(this.serialNumberInput, this.serialNumber, fields.serialNumber);
    if (fields.sayadNumber !== undefined)
      fill(this.predatorNumberInput, this.predatorNumber, fields.sayadNumber);
    if (fields.complete) this.amountFocusNode.requestFocus();
    else this.own.notices.error(qrReadErrorText);
  }

  /** Asks the cheque-information service about the Sayad number: serial, owner's name and bank. */
  async getClientChequeInfo(): Promise<void> {
    if (this.closed || this.isLoading.peek()) return;
    this.isLoading.value = true;
    try {
      const result = await this.repo.getClientChequeInfo(this.predatorNumber.peek());
      if (this.closed) return;
      if (!result.ok) {
        this.errorMessage.value = result.failure.message;
        return;
      }
      let fields;
      try {
        fields = chequeInfoFields(result.value);
      } catch (e) {
        debugLog(`Cheque inquiry answer error: ${errorText(e)}`);
        this.errorMessage.value = chequeInfoErrorText;
        return;
      }
      if (fields.tooLong) {
        this.own.notices.error(chequeInfoErrorText);
        return;
      }
      // The answer names the cheque's issuer, who may not be the previous cheque's: nothing of that
      // one stays, and the new issuer's credit colour is checked as for a scanned cheque.
      fill(this.nationalCodeInput, this.nationalCode, '');
      fill(this.firstNameInput, this.firstName, '');
      this.checkChequeColor.value = true;
      fill(this.serialNumberInput, this.serialNumber, fields.serialNumber);
      fill(this.lastNameInput, this.lastName, fields.lastName);
      fill(this.bankNameInput, this.bankName, fields.bankName);
      this.own.notices.success(chequeInfoSuccessTitle, chequeInfoSuccessText);
    } catch (e) {
      debugLog(`Cheque inquiry error: ${errorText(e)}`);
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  /** The cheque as the form stands now. */
  buildRequest(): RegisterCkeckRequestModel {
    return new RegisterCkeckRequestModel({
      cardHash: this.cardHash.peek(),
      deviceHash: this.deviceHash,
      devicePassword: this.authActions.peek().devicePasswordCreateCheque ? this.devicePasswordInput.text : '',
      serialNumber: this.serialNumber.peek(),
      sayadiNumber: this.predatorNumber.peek(),
      chequeDate: RegisterCkeckRequestModel.fromJalaliDate(this.chequeDate.peek()),
      amount: this.amount.peek(),
      issuerFirstName: this.firstName.peek(),
      issuerLastName: this.lastName.peek(),
      issuerNationalCode: this.nationalCode.peek(),
      issuerPhoneNumber: this.own.config.chequeIssuerPhone,
      receiverName: this.receiverInput.text,
      issuerBankName: this.bankName.peek(),
      checkChequeColor: this.checkChequeColor.peek(),
    });
  }

  /**
   * Registers the cheque. Success empties the cheque's own fields and adds it to the list; a refusal
   * for the issuer's credit status shows that status in its colour; other failures become the error
   * text. The form keeps its data on every failure.
   */
  async registerCheck(): Promise<void> {
    if (this.closed || this.isLoading.peek()) return;
    this.isLoading.value = true;
    try {
      const request = this.buildRequest();
      const result = await this.repo.registerCheck(request, this.movementKey, this.keepAnswer);
      if (this.closed) return;
      if (result.ok) {
        this.isLoading.value = false;
        // Kept for its receipt: the form (the owner's name too) is emptied for the next cheque.
        this.lastCheque = {
          request,
          at: Date.now(),
          cardNumber: this.cardNumber.peek(),
          cardOwner: this.cardOwner.peek(),
        };
        this.isSuccess.value = true;
        this.clearData();
        this.chequeList.value = [...this.chequeList.peek(), request];
        return;
      }
      this.refused(result.failure.message);
    } catch (e) {
      // A form value the request cannot carry: said on screen rather than lost.
      if (!this.closed) this.errorMessage.value = exceptionText(e);
    } finally {
      if (!this.closed) this.isLoading.value = false;
    }
  }

  private refused(text: string): void {
    const color = creditStatusColor(text);
    if (color === null) {
      this.errorMessage.value = text || errorTitle;
      return;
    }
    this.dialogs.showApiResponsePopup(false, '', warningTitle, {
      isCreditColor: true,
      selectedText: text,
      color,
      onDismiss: () => this.clearError(),
    });
  }

  /** After a registration: the cheque's own fields go, the card, the issuer and passwords stay. */
  clearData(): void {
    this.cardOwner.value = '';
    for (const [input, value] of [
      [this.serialNumberInput, this.serialNumber],
      [this.predatorNumberInput, this.predatorNumber],
      [this.chequeDateInput, this.chequeDate],
      [this.amountInput, this.amount],
    ] as const) {
      input.clear();
      value.value = '';
    }
    this.checkChequeColor.value = false;
    this.isSayadComplete.value = false;
  }

  /** "ثبت بعدی": the next cheque of the same customer. */
  nextCheque(): void {
    this.resetSuccess();
    this.clearData();
    this.serialIdFocusNode.requestFocus();
  }

  /** The arguments of "/pdf-screen": the owner, the phone typed, the cheques registered so far. */
  finalFormArguments(): RouteArguments {
    return pdfScreenArguments({
      name: `${this.firstName.peek()} ${this.lastName.peek()}`,
      nationalCode: this.nationalCode.peek(),
      phoneNumber: this.phoneNumber.peek(),
      chequeList: this.chequeList.peek(),
    });
  }

  /** Whether the inquiry button shows: 16 digits typed and still there. */
  get canInquire(): boolean {
    return this.isSayadComplete.value && this.predatorNumber.value.length === 16;
  }
}
