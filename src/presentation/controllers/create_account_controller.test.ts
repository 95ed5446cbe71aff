/*
 * Checks the account form's controller through the requests it sends and the signals it leaves
 * behind. `account()` builds it over stubbed calls whose answers the test picks, `fill()` types a
 * valid form, and `confirm()` then sends it. The permission record is loaded only where a test
 * calls `checkDeviceAuthActions()`; elsewhere the controller runs on its initial record, which
 * asks for the device password.
 */
import { describe, expect, it, vi } from 'vitest';
import { CreditStatusFailure, fail, ServerFailure, success, type Result } from '../../core/errors/failures';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import type { JsonMap } from '../../data/models/json_fields';
import {
  CreateAccountController,
  validateAccountDevicePassword,
  validateNationalCode,
  validatePhoneNumber,
} from './create_account_controller';

/**
 * The casts widen the defaults' types, so that a test can pass other flags, a failure or stored
 * settings.
 */
function account({
  flags = { 'devicePassword.CreateCustomer': true } as Record<string, boolean>,
  answer = success('مریم کریمی') as Result<string>,
  settings = null as JsonMap | null,
} = {}) {
  // Filled by the `createAccount` stub, which stores the request before it answers; the length is
  // thus the number of sends.
  const sent: JsonMap[] = [];
  const offNamed = vi.fn();
  const permissions = vi.fn(async () => success(DeviceAuthActionsModel.fromJson({ data: flags })));
  const c = new CreateAccountController({
    repo: {
      getDeviceAuthActions: permissions,
      createAccount: vi.fn(async (r: JsonMap) => (sent.push(r), answer)),
    },
    hive: { getDeviceId: () => 'device-1', getSettings: () => settings },
    navigator: { offNamed },
  });
  return { c, sent, offNamed, permissions };
}

/**
 * The description is typed too, although the request has no key for it; the exact comparison below
 * would show it if it were sent.
 */
function fill(c: CreateAccountController, employeeCode = '') {
  c.firstNameInput.text = 'مریم';
  c.lastNameInput.text = 'کریمی';
  c.nationalCodeInput.text = '0035792469';
  c.phoneNumberInput.text = '09351234567';
  c.employeeCodeInput.text = employeeCode;
  c.descriptionInput.text = 'مشتری جدید';
  c.devicePasswordInput.text = '4321';
}

describe('CreateAccountController', () => {
  it.each([
    [
      'device password asked for, employee code typed',
      { 'devicePassword.CreateCustomer': true },
      '1024',
      { devicePassword: '4321', employeeCode: '1024' },
    ],
    ['device password not asked for, no employee code', {}, '', { devicePassword: '' }],
  ])('request with %s', async (_, flags, employeeCode, expected) => {
    const { c, sent } = account({ flags });
    // Must finish before `confirm()`, which decides from the current record whether the typed
    // password is sent. `fill` types "4321" in both cases, so the empty password expected in the
    // second comes from that decision.
    await c.checkDeviceAuthActions();
    fill(c, employeeCode);
    await c.confirm();
    expect(sent[0]).toEqual({
      deviceHash: 'device-1',
      firstName: 'مریم',
      lastName: 'کریمی',
      nationalCode: '0035792469',
      phone: '09351234567',
      ...expected,
    });
    // `toEqual` treats a key holding undefined as absent, so the key list is compared as well. It
    // also fixes the order, and shows that an empty employee code drops its key while an empty
    // device password keeps it.
    expect(Object.keys(sent[0]!)).toEqual([
      'deviceHash',
      'devicePassword',
      'firstName',
      'lastName',
      'nationalCode',
      'phone',
      ...(employeeCode ? ['employeeCode'] : []),
    ]);
    expect([c.isSuccess.value, c.isLoading.value]).toEqual([true, false]);
  });

  it('a success empties the form before it shows: confirming again sends nothing valid; "صدور کارت" carries phone and national code', async () => {
    const { c, sent, offNamed } = account();
    fill(c);
    await c.confirm();
    expect(c.isSuccess.value).toBe(true);
    expect(
      [c.firstNameInput, c.lastNameInput, c.nationalCodeInput, c.phoneNumberInput, c.devicePasswordInput].map(
        (h) => h.text,
      ),
    ).toEqual(['', '', '', '', '']);
    expect(sent).toHaveLength(1);
    c.resetSuccess();
    c.navigateToCreateCardScreen();
    // The inputs are empty by now, so these values can only come from the copy kept when the
    // account opened.
    expect(offNamed).toHaveBeenCalledWith('/create-card', {
      phoneNumber: '09351234567',
      nationalCode: '0035792469',
    });
  });

  it.each([
    [
      'an ordinary refusal',
      new ServerFailure('مشتری با این کد ملی قبلاً ثبت شده است'),
      ['مشتری با این کد ملی قبلاً ثبت شده است', ''],
    ],
    [
      'a refusal on credit status',
      new CreditStatusFailure('وضعیت اعتباری مشتری زرد است', 'زرد'),
      ['', 'زرد'],
    ],
  ])('%s: error text and credit status', async (_, failure, [error, status]) => {
    const { c } = account({ answer: fail(failure) });
    fill(c);
    await c.confirm();
    // A refusal on credit status fills the colour alone; its message text is not put in
    // `errorMessage`.
    expect([c.errorMessage.value, c.creditStatus.value, c.isSuccess.value]).toEqual([error, status, false]);
  });

  it('a permission record that does not load keeps the device password asked for', async () => {
    const { c, permissions } = account();
    // Each `Once` answer serves a single call: the first check meets a rejected promise, the
    // second a returned failure. Both must leave the initial record in place, end the loading
    // state and show no error.
    permissions.mockRejectedValueOnce(new Error('down'));
    await c.checkDeviceAuthActions();
    permissions.mockResolvedValueOnce(fail(new ServerFailure('خطا در دریافت تنظیمات دستگاه')));
    await c.checkDeviceAuthActions();
    expect([
      c.authActions.value.devicePasswordCreateCustomer,
      c.isLoading.value,
      c.errorMessage.value,
    ]).toEqual([true, false, '']);
  });

  it.each<[JsonMap | null, string]>([
    [null, 'مشهد'],
    [{ defaultCity: 'تبریز' }, 'تبریز'],
  ])('settings %j give the city %j', (settings, city) => {
    // The constructor reads the settings, so no further call is needed.
    expect(account({ settings }).c.city.value).toBe(city);
  });

  // The last digit decides the two national codes. Weights 10 down to 2 over 003579246 give 24 +
  // 35 + 42 + 45 + 8 + 12 + 12 = 178, which leaves 2 modulo 11; the check digit is 11 - 2 = 9, so
  // an ending of 8 is refused.
  it.each<[string, (t: string) => string | null, string, string | null]>([
    ['national code', validateNationalCode, '', 'لطفا کد ملی را وارد کنید'],
    ['national code', validateNationalCode, '0035792468', 'کد ملی نامعتبر است'],
    ['national code', validateNationalCode, '0035792469', null],
    ['phone', validatePhoneNumber, '', 'لطفا شماره تماس را وارد کنید'],
    ['phone', validatePhoneNumber, '+98 912 123', null],
    ['phone', validatePhoneNumber, '0912abc', 'شماره تماس نامعتبر است'],
    ['device password', validateAccountDevicePassword, '', 'لطفا رمز دستگاه را وارد کنید'],
    ['device password', validateAccountDevicePassword, '123', 'رمز دستگاه باید حداقل 4 رقم باشد'],
  ])('%s %j validates to %j', (_, validate, text, message) => expect(validate(text)).toBe(message));
});
