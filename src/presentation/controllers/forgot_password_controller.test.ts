/*
 * Checks the card password reset in two parts: the input validators as plain text-to-message
 * tables, and the controller against a fake card cycle. The fake repository answers success and
 * stores what it was given, so a test can compare the exact request body or prove that none was
 * sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { success } from '../../core/errors/failures';
import type { ForgotPasswordRequestModel } from '../../data/models/forgot_password_request_model';
import { fakeCycle } from './card_cycle_test_kit';
import {
  ForgotPasswordController,
  validateNewPassword,
  validateRepeatedPassword,
  validateResetDevicePassword,
  type ForgotPasswordRepository,
} from './forgot_password_controller';

describe('password reset inputs', () => {
  it.each<[string, string | null]>([
    ['', 'لطفا رمز جدید را وارد کنید'],
    ['12', 'رمز جدید باید 4 رقم باشد'],
    ['1234', null],
  ])('new password %j', (t, m) => expect(validateNewPassword(t)).toBe(m));

  it.each<[string, string | null]>([
    ['', 'لطفا تکرار رمز جدید را وارد کنید'],
    ['123', 'تکرار رمز باید 4 رقم باشد'],
    ['4321', 'رمزها با هم مطابقت ندارند'],
    ['1234', null],
  ])('repeated password %j against 1234', (t, m) => expect(validateRepeatedPassword(t, '1234')).toBe(m));

  it.each<[string, string | null]>([
    ['', 'لطفا رمز دستگاه را وارد کنید'],
    ['123', 'رمز دستگاه باید حداقل 4 رقم باشد'],
    ['1234', null],
    ['12345', null],
    ['123456', null],
  ])('device password %j', (t, m) => expect(validateResetDevicePassword(t)).toBe(m));
});

describe('ForgotPasswordController', () => {
  function fixture() {
    const sent: ForgotPasswordRequestModel[] = [];
    // The comma expression records the request first and then answers success, so the `sent` array
    // holds one entry per call.
    const f = fakeCycle<ForgotPasswordRepository>({
      forgotPassword: vi.fn(async (r: ForgotPasswordRequestModel) => (sent.push(r), success(true))),
    });
    const c = new ForgotPasswordController(f.deps);
    // Setting the card directly replaces a tap and a lookup, so these tests need no NFC read. The
    // hash `0a0b` leaves in the request as `0A0BZAVO`.
    c.cardHash.value = '0a0b';
    c.cardNumber.value = '6037990000000001';
    return { c, sent };
  }

  it('sends the new password with the device password', async () => {
    const { c, sent } = fixture();
    c.newPasswordInput.text = '4321';
    c.confirmPasswordInput.text = '4321';
    c.devicePasswordInput.text = '12345';
    await c.submitValidated();
    expect(c.isSuccess.value).toBe(true);
    expect(sent[0]!.toJson()).toEqual({
      cardHash: '0A0BZAVO',
      deviceHash: 'device-1',
      devicePassword: '12345',
      newCardPassword: '4321',
    });
  });

  it('passwords that differ at sending time send nothing', async () => {
    const { c, sent } = fixture();
    // Written to the fields, not the inputs, because `submitValidated` would overwrite them. This
    // reaches the comparison inside `forgotPassword` itself.
    c.newPassword = '1111';
    c.confirmPassword = '2222';
    await c.forgotPassword();
    expect(c.errorMessage.value).toBe('رمزهای وارد شده یکسان نیستند');
    expect(sent).toEqual([]);
    expect(c.isLoading.value).toBe(false);
  });
});
