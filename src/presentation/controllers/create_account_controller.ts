import { computed, signal } from '@preact/signals-core';
import { enterDevicePasswordText, exceptionText } from '../../core/texts';
import { CreditStatusFailure, type Result } from '../../core/errors/failures';
import { Disposable } from '../../core/lifecycle';
import type { RouteArguments, RouteName } from '../../core/navigation/navigator';
import { firstCityName } from '../../core/utils/first_city';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { isValidIranianNationalCode, isValidPhoneNumber } from '../../core/utils/validations';
import { CreateAccountRequestModel } from '../../data/models/create_account_request_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import type { JsonMap } from '../../data/models/json_fields';
import { SettingsModel } from '../../data/models/settings_model';
import { FocusHandle, TextHolder } from '../widgets/text_holder';
import { loadPermissionRecord } from './card_cycle_controller';

export const accountCreatedMessage = 'حساب کاربری با موفقیت ایجاد شد';

/**
 * Refusals come back as a failed Result; the controller also catches a promise that rejects, so
 * both ways of failing are handled.
 */
export interface CreateAccountRepository {
  getDeviceAuthActions(): Promise<Result<DeviceAuthActionsModel>>;
  createAccount(request: JsonMap): Promise<Result<string>>;
}

/**
 * Both reads may give null: a missing device id is sent as an empty string, and missing settings
 * lead to the fallback city.
 */
export interface CreateAccountStore {
  getDeviceId(): string | null;
  getSettings(): JsonMap | null;
}

export interface CreateAccountDeps {
  repo: CreateAccountRepository;
  hive: CreateAccountStore;
  navigator: { offNamed(name: RouteName, args?: RouteArguments): void };
}

/**
 * Makes a validator that returns the message for a blank text and null for an accepted one. Spaces
 * alone count as blank, but the text itself is not trimmed for the caller.
 */
const required =
  (message: string) =>
  (text: string): string | null =>
    text.trim() === '' ? message : null;

export const validateFirstName = required('لطفا نام را وارد کنید');
export const validateLastName = required('لطفا نام خانوادگی را وارد کنید');

/**
 * The empty check comes first so that an untouched input gets the request to fill it in and not
 * the message about an invalid code.
 */
export function validateNationalCode(text: string): string | null {
  if (text === '') return 'لطفا کد ملی را وارد کنید';
  if (!isValidIranianNationalCode(text)) return 'کد ملی نامعتبر است';
  return null;
}

/**
 * Only a truly empty text counts as missing; one made of spaces goes on to the format check.
 */
export function validatePhoneNumber(text: string): string | null {
  if (text === '') return 'لطفا شماره تماس را وارد کنید';
  if (!isValidPhoneNumber(text)) return 'شماره تماس نامعتبر است';
  return null;
}

/**
 * Length is all that is measured after the empty check: "123" is refused, "4321" passes.
 */
export function validateAccountDevicePassword(text: string): string | null {
  if (text === '') return enterDevicePasswordText;
  if (text.length < 4) return 'رمز دستگاه باید حداقل 4 رقم باشد';
  return null;
}

/**
 * A new customer account: the form's inputs, the device password when the device must send it, the
 * account request, and the way on to issuing the customer's first card. No card is read here.
 */
export class CreateAccountController extends Disposable {
  readonly authActions = signal(DeviceAuthActionsModel.allTrueExcept());
  readonly isLoading = signal(false);
  readonly isSuccess = signal(false);
  readonly errorMessage = signal('');
  /** The colour word of a refusal on the customer's credit status; the screen shows it once. */
  readonly creditStatus = signal('');
  /** The button may send: nothing running, no outcome waiting to be shown. */
  readonly canSubmit = computed(
    () =>
      !this.isLoading.value &&
      !this.isSuccess.value &&
      this.errorMessage.value === '' &&
      this.creditStatus.value === '',
  );
  readonly firstName = signal('');
  readonly lastName = signal('');
  readonly phoneNumber = signal('');
  readonly employeeCode = signal('');
  readonly devicePassword = signal('');
  readonly obscurePassword = signal(true);
  /** The settings' default city; no input shows it and the request has no key for it. */
  readonly city = signal('');

  readonly firstNameInput = new TextHolder();
  readonly lastNameInput = new TextHolder();
  /**
   * Has no signal beside it, unlike the names and the phone number: the request and the card
   * screen read this input directly.
   */
  readonly nationalCodeInput = new TextHolder();
  readonly phoneNumberInput = new TextHolder();
  readonly employeeCodeInput = new TextHolder();
  readonly descriptionInput = new TextHolder();
  readonly devicePasswordInput = new TextHolder();

  /**
   * The focus handles are registered so that they are disposed together with the controller.
   */
  readonly firstNameFocus = this._register(new FocusHandle());
  readonly lastNameFocus = this._register(new FocusHandle());
  readonly nationalCodeFocus = this._register(new FocusHandle());
  readonly phoneNumberFocus = this._register(new FocusHandle());
  readonly employeeCodeFocus = this._register(new FocusHandle());
  readonly descriptionFocus = this._register(new FocusHandle());
  readonly devicePasswordFocus = this._register(new FocusHandle());

  private readonly deps: CreateAccountDeps;

  constructor(deps: CreateAccountDeps) {
    super();
    this.deps = deps;
    // Runs after the field initialisers, so the city signal already exists, and after deps is set,
    // which the read needs.
    this.setCity(this.storedDefaultCity());
  }

  /**
   * Gives the stored default city, or the first city of the list when there are no settings, when
   * their city is empty, or when reading them throws. The constructor calls this, so an exception
   * let through here would keep the form from opening.
   */
  private storedDefaultCity(): string {
    try {
      const stored = this.deps.hive.getSettings();
      const city = stored ? SettingsModel.fromJson(stored).defaultCity : '';
      return city !== '' ? city : firstCityName;
    } catch (e) {
      debugLog(`Settings read error: ${errorText(e)}`);
      return firstCityName;
    }
  }

  /** After the screen's first frame: the permission record, and the focus on the first name. */
  onFirstFrame(): void {
    // Not awaited, so the focus moves at once. Dropping the promise leaves no unhandled rejection
    // from the query, because checkDeviceAuthActions() catches its failures.
    void this.checkDeviceAuthActions();
    this.firstNameFocus.requestFocus();
  }

  checkDeviceAuthActions(): Promise<void> {
    return loadPermissionRecord(this.deps.repo, this, () => this.isDisposed, { showsLoading: true });
  }

  setFirstName(text: string): void {
    this.firstName.value = text;
  }

  setLastName(text: string): void {
    this.lastName.value = text;
  }

  setPhoneNumber(text: string): void {
    this.phoneNumber.value = text;
  }

  setCity(text: string): void {
    this.city.value = text;
  }

  /** The operator confirmed the dialog: take the inputs and send. */
  confirm(): Promise<void> {
    // createAccount() reads the signals and not these inputs, so the copying has to come first.
    // Calling createAccount() alone would send the values of the last confirm().
    this.setFirstName(this.firstNameInput.text);
    this.setLastName(this.lastNameInput.text);
    this.setPhoneNumber(this.phoneNumberInput.text);
    this.employeeCode.value = this.employeeCodeInput.text;
    // A hidden input sends nothing, whatever it held before the permission record arrived.
    this.devicePassword.value = this.authActions.peek().devicePasswordCreateCustomer
      ? this.devicePasswordInput.text
      : '';
    return this.createAccount();
  }

  async createAccount(): Promise<void> {
    if (this.isDisposed) return;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const request = new CreateAccountRequestModel(
        this.deps.hive.getDeviceId() ?? '',
        this.devicePassword.peek(),
        this.firstName.peek(),
        this.lastName.peek(),
        this.nationalCodeInput.text,
        this.phoneNumber.peek(),
        this.employeeCode.peek(),
      );
      const result = await this.deps.repo.createAccount(request.toJson());
      if (this.isDisposed) return;
      if (result.ok) {
        this.accountOpened();
      } else {
        this.isSuccess.value = false;
        if (result.failure instanceof CreditStatusFailure) this.creditStatus.value = result.failure.color;
        else this.errorMessage.value = result.failure.message;
      }
    } catch (e) {
      if (!this.isDisposed) this.errorMessage.value = exceptionText(e);
    } finally {
      if (!this.isDisposed) this.isLoading.value = false;
    }
  }

  /** The customer's phone and national code, kept for "صدور کارت" once the form is empty. */
  private opened: { phoneNumber: string; nationalCode: string } | undefined;

  /**
   * An account opened: the form empties before the pop-up shows (it cannot be sent again), keeping
   * what the card issuing needs.
   */
  private accountOpened(): void {
    this.opened = { phoneNumber: this.phoneNumber.peek(), nationalCode: this.nationalCodeInput.text };
    for (const input of [
      this.firstNameInput,
      this.lastNameInput,
      this.nationalCodeInput,
      this.phoneNumberInput,
      this.employeeCodeInput,
      this.descriptionInput,
      this.devicePasswordInput,
    ]) {
      input.clear();
    }
    for (const value of [
      this.firstName,
      this.lastName,
      this.phoneNumber,
      this.employeeCode,
      this.devicePassword,
    ]) {
      value.value = '';
    }
    this.isSuccess.value = true;
  }

  clearError(): void {
    this.errorMessage.value = '';
  }

  clearCreditStatus(): void {
    this.creditStatus.value = '';
  }

  /**
   * Puts the flag back while the inputs stay filled; a further confirm() would send the same data
   * again.
   */
  resetSuccess(): void {
    this.isSuccess.value = false;
  }

  /** Replaces this screen by the card issuing, with the new customer's phone number and national code. */
  navigateToCreateCardScreen(): void {
    this.deps.navigator.offNamed(
      '/create-card',
      this.opened ?? { phoneNumber: this.phoneNumber.peek(), nationalCode: this.nationalCodeInput.text },
    );
  }
}
