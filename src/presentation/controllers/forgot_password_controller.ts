/*
 * Sets a new password on a tapped card, with the device password sent alongside it. Three
 * standalone validators give a message for a bad input, or null when it passes. Once the inputs
 * have passed, their texts are copied into plain fields, and the request is built from those
 * fields and the card held by the base class. After a success both the inputs and the fields are
 * emptied.
 */
import { signal } from '@preact/signals-core';
import { enterDevicePasswordText } from '../../core/texts';
import { toDisposable } from '../../core/lifecycle';
import type { Result } from '../../core/errors/failures';
import { ForgotPasswordRequestModel } from '../../data/models/forgot_password_request_model';
import { FocusHandle, TextHolder } from '../widgets/text_holder';
import {
  CardOperationController,
  type CardCycleDeps,
  type CardCycleRepository,
} from './card_cycle_controller';

export const passwordChangedMessage = 'رمز عبور با موفقیت تغییر کرد';

export interface ForgotPasswordRepository extends CardCycleRepository {
  forgotPassword(request: ForgotPasswordRequestModel): Promise<Result<boolean>>;
}

export function validateNewPassword(text: string): string | null {
  if (text === '') return 'لطفا رمز جدید را وارد کنید';
  if (text.length !== 4) return 'رمز جدید باید 4 رقم باشد';
  return null;
}

/**
 * The order decides which message shows: against 1234, the text 12 gets the length message, and
 * only a four-character text such as 1243 gets the mismatch one.
 */
export function validateRepeatedPassword(text: string, newPassword: string): string | null {
  if (text === '') return 'لطفا تکرار رمز جدید را وارد کنید';
  if (text.length !== 4) return 'تکرار رمز باید 4 رقم باشد';
  if (text !== newPassword) return 'رمزها با هم مطابقت ندارند';
  return null;
}

/**
 * Unlike the card password, four is a minimum here: 123 is refused, while 1234 and 123456 both
 * pass.
 */
export function validateResetDevicePassword(text: string): string | null {
  if (text === '') return enterDevicePasswordText;
  if (text.length < 4) return 'رمز دستگاه باید حداقل 4 رقم باشد';
  return null;
}

/** Sets a new card password without the old one; reading never restarts by itself. */
export class ForgotPasswordController extends CardOperationController<ForgotPasswordRepository> {
  readonly obscureNewPassword = signal(true);
  readonly obscureConfirmPassword = signal(true);
  readonly obscureDevicePassword = signal(true);

  readonly newPasswordInput = new TextHolder();
  readonly confirmPasswordInput = new TextHolder();
  readonly devicePasswordInput = new TextHolder();
  readonly newPasswordFocus = this._register(new FocusHandle());
  readonly confirmPasswordFocus = this._register(new FocusHandle());
  readonly devicePasswordFocus = this._register(new FocusHandle());

  /**
   * Copies of the inputs as of the last submit; the request reads these and not the inputs, so
   * later typing does not change them.
   */
  newPassword = '';
  confirmPassword = '';
  devicePassword = '';

  /** After an error the screen must be left and opened again for another card. */
  protected readonly afterReadError = 'stay';

  constructor(deps: CardCycleDeps<ForgotPasswordRepository>) {
    super(deps);
    // Runs on disposal, so neither the card number nor an error text outlasts the screen.
    this._register(
      toDisposable(() => {
        this.cardNumber.value = '';
        this.errorMessage.value = '';
      }),
    );
  }

  /** After the first frame: NFC and permissions, and permissions once more after the next frame. */
  onFirstFrame(): void {
    void this.checkNFCStatus();
    void this.checkDeviceAuthActions();
    this.afterFrame(() => void this.checkDeviceAuthActions());
  }

  protected get firstInputFocus(): FocusHandle {
    return this.newPasswordFocus;
  }

  /** Called after the inputs passed: keep their texts and send. */
  submitValidated(): Promise<void> {
    // All three copies must be made before `forgotPassword` runs, as it compares and sends the
    // fields; called by itself it would use the values of an earlier submit, or empty strings.
    this.newPassword = this.newPasswordInput.text;
    this.confirmPassword = this.confirmPasswordInput.text;
    this.devicePassword = this.devicePasswordInput.text;
    return this.forgotPassword();
  }

  /** A reset done: the three passwords and the card go before the pop-up shows. */
  protected override clearAfterSuccess(): void {
    super.clearAfterSuccess();
    for (const input of [this.newPasswordInput, this.confirmPasswordInput, this.devicePasswordInput]) {
      input.clear();
    }
    // Clearing the inputs does not touch these copies, so they are emptied separately to keep no
    // password in memory fields after the reset.
    this.newPassword = '';
    this.confirmPassword = '';
    this.devicePassword = '';
  }

  /**
   * The request is built inside the callback, so the card identifier is read when the callback
   * runs. The repeated password is never sent; it only decides the second argument, which is a
   * message for 1234 against 1243 and null when the two are equal.
   */
  forgotPassword(): Promise<void> {
    return this.runOperation(
      () =>
        this.repo.forgotPassword(
          new ForgotPasswordRequestModel(
            this.cardHash.peek(),
            this.deviceHash,
            this.devicePassword,
            this.newPassword,
          ),
        ),
      this.newPassword !== this.confirmPassword ? 'رمزهای وارد شده یکسان نیستند' : null,
    );
  }
}
