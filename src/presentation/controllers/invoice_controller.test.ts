import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import { fail, NetworkFailure, ServerFailure, success, type Result } from '../../core/errors/failures';
import { outcomeUnknownText } from '../../core/texts';
import { NumberToWords } from '../../core/utils/number_to_letters';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { InstallmentModel } from '../../data/models/installment_model';
import type { InvoiceRequestModel } from '../../data/models/invoice_request_model';
import type { JsonMap } from '../../data/models/json_fields';
import { fakeCycle } from './card_cycle_test_kit';
import {
  InvoiceController,
  validatePlan,
  validateTotalAmount,
  type InvoiceRepository,
} from './invoice_controller';

/**
 * The values that show up in a label are the count and the fee: `plan6` reads as 6 instalments
 * with a fee of 2.5 %.
 */
const plan3 = new InstallmentModel('plan-3', 3, 0, '0');
const plan6 = new InstallmentModel('plan-6', 6, 1, '2.5');
const plan12 = new InstallmentModel('plan-12', 12, 1, '4');

/**
 * Each option replaces one answer of the fake: the permission flags, the plan list, the sale's
 * result or the settings. With no options there are three plans, no password flags, a successful
 * sale and no settings.
 */
function sale({
  flags = {} as Record<string, boolean>,
  plans = [plan3, plan6, plan12] as InstallmentModel[],
  answer = success(true) as Result<boolean>,
  settings = null as JsonMap | null,
} = {}) {
  const sent: InvoiceRequestModel[] = [];
  const f = fakeCycle<InvoiceRepository>({
    getInstallmentsList: vi.fn(async () => success(plans)),
    createInvoice: vi.fn(async (r: InvoiceRequestModel) => (sent.push(r), answer)),
  });
  f.setPermissions(async () => success(DeviceAuthActionsModel.fromJson({ data: flags })));
  // Settings are passed as a function, so the controller asks for them when it needs them.
  const c = new InvoiceController(f.deps, () => settings);
  return { c, f, sent };
}

/** Opens the screen and taps a card: read, lookup, plans, then the permission record. */
async function withCard(s: ReturnType<typeof sale>) {
  // Needs the fake timers installed below. The first 500 ms let the read start so that the tap has
  // something to answer; the second 500 ms let the lookup and the loads after it finish.
  s.c.initialize();
  await vi.advanceTimersByTimeAsync(500);
  s.f.tap('040ab1ff');
  await vi.advanceTimersByTimeAsync(500);
}

// Installed before each test so the waits pass without real time, and before `sale` builds a
// controller that may schedule a frame.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('amount input', () => {
  it.each([
    ['12500000', '12,500,000', '12500000'],
    ['12a5,00b', '12,500', '12500'],
    ['999999999999999', '999,999,999,999,999', '999999999999999'],
  ])('typing %j shows %j and keeps %j', (typed, shown, digits) => {
    const { c } = sale();
    c.amountInput.text = typed;
    c.setAmount(typed);
    expect([c.amountInput.text, c.amount.value]).toEqual([shown, digits]);
  });

  it('12,500,000 Rial reads as one million two hundred fifty thousand Toman', () => {
    // Ten Rial make one Toman, so 12,500,000 is worded as 1,250,000.
    expect(NumberToWords.convertToPersianWordsInToman(12_500_000n)).toBe('یک میلیون دویست پنجاه هزار تومان');
  });

  it('a sixteenth digit is refused and the fifteen stay', () => {
    const { c } = sale();
    c.setAmount('123456789012345');
    c.amountInput.text = '123,456,789,012,3456';
    c.setAmount(c.amountInput.text);
    expect([c.amountInput.text, c.amount.value]).toEqual(['123,456,789,012,345', '123456789012345']);
  });

  it.each([
    ['the largest amount', '999999999999999'],
    ['a 15-digit amount that is no round number', '123456789012345'],
  ])('%s travels digit for digit in the request text', async (_, digits) => {
    const s = sale();
    await withCard(s);
    s.c.setAmount(digits);
    await s.c.confirm();
    expect(JSON.stringify(s.sent[0]!.toJson())).toContain(`"amount":${digits},`);
  });

  it('deleting every digit empties the amount', () => {
    const { c } = sale();
    c.setAmount('1500');
    c.amountInput.text = '';
    c.setAmount('');
    expect(c.amount.value).toBe('');
  });

  it.each<[string, string | null]>([
    ['', 'لطفا مبلغ کل را وارد کنید'],
    ['1,250,000', null],
  ])('amount %j validates to %j', (text, message) => expect(validateTotalAmount(text)).toBe(message));
});

describe('InvoiceController', () => {
  it('after the lookup the plans load, then the permission record', async () => {
    const s = sale();
    await withCard(s);
    expect(s.f.repo.getInstallmentsList).toHaveBeenCalledWith('device-1', '040ab1ff');
    expect(s.f.repo.getDeviceAuthActions).toHaveBeenCalledTimes(1);
    expect(s.c.plans.value).toEqual([plan3, plan6, plan12]);
    // With several plans none is preselected, so the input stays empty; `|| null` turns that empty
    // text into the null handed to the validator.
    expect([s.c.planInput.text, validatePlan(s.c.planInput.text || null)]).toEqual([
      '',
      'لطفا شرایط اقساط را وارد کنید',
    ]);
  });

  it('one plan shows its count and the request carries its id without a choice', async () => {
    const s = sale({ plans: [plan6] });
    await withCard(s);
    // With a single plan the input shows the bare count, while the label signal holds the full
    // text.
    expect([s.c.planInput.text, s.c.selectedPlanLabel.value]).toEqual(['6', '6 قسط با کارمزد 2.5 %']);
    s.c.setAmount('1250000');
    await s.c.confirm();
    expect(s.sent[0]!.toJson()['installmentConfigId']).toBe('plan-6');
  });

  it('an empty plan answer keeps the plans and the choice already there', async () => {
    const s = sale();
    await withCard(s);
    s.c.selectPlan(plan12.label);
    // Replaces the answer for the next call alone, so the load inside `withCard` has already
    // brought the three plans.
    vi.mocked(s.f.repo.getInstallmentsList).mockResolvedValueOnce(success([]));
    await s.c.fetchInstallmentList();
    expect([s.c.plans.value.length, s.c.selectedPlanLabel.value]).toEqual([3, plan12.label]);
  });

  it('a plan list that does not load shows its text', async () => {
    const s = sale();
    // Queued before the tap, so the first plan load is the one that fails.
    vi.mocked(s.f.repo.getInstallmentsList).mockResolvedValueOnce(
      fail(new ServerFailure('خطا در دریافت لیست انواع کاربران')),
    );
    await withCard(s);
    expect(s.c.errorMessage.value).toBe('خطا در دریافت لیست انواع کاربران');
  });

  // Covers the four combinations of the two withdrawal flags. A set flag sends the typed password;
  // an unset one sends the configured default for the card or the stored `654321` for the device,
  // even though the test types both.
  it.each([
    [
      'both asked for: the typed passwords',
      { 'cardPassword.CardWithdraw': true, 'devicePassword.CardWithdraw': true },
      ['1234', '99887766'],
    ],
    [
      'card password only: the stored device password',
      { 'cardPassword.CardWithdraw': true },
      ['1234', '654321'],
    ],
    [
      'device password only: the default card password',
      { 'devicePassword.CardWithdraw': true },
      [appConfig.defaultCardPassword, '99887766'],
    ],
    [
      'neither: the default card password and the stored device password',
      {},
      [appConfig.defaultCardPassword, '654321'],
    ],
  ])('request keys with %s', async (_, flags, [cardPassword, devicePassword]) => {
    const s = sale({ flags, settings: { discountPercentage: 10 } });
    await withCard(s);
    s.c.setAmount('1250000');
    // Typed before the permission record hid the inputs: a hidden input still falls back.
    s.c.cardPasswordInput.text = '1234';
    s.c.setDevicePassword('99887766');
    s.c.descriptionInput.text = 'یخچال';
    s.c.selectPlan(plan6.label);
    await s.c.confirm();
    const body = s.sent[0]!.toJson();
    // `toEqual` ignores the order of keys, so the order in the body is checked separately here.
    expect(Object.keys(body)).toEqual([
      'cardHash',
      'cardPassword',
      'amount',
      'deviceHash',
      'devicePassword',
      'description',
      'installmentConfigId',
    ]);
    // The discount shown in the confirmation does not change the amount.
    expect(body).toEqual({
      cardHash: '040AB1FFZAVO',
      cardPassword,
      amount: 1250000,
      deviceHash: 'device-1',
      devicePassword,
      description: 'یخچال',
      installmentConfigId: 'plan-6',
    });
    expect(s.c.isSuccess.value).toBe(true);
  });

  it('a refused sale keeps the card and every input for another try', async () => {
    // The server refuses the sale, yet the card hash, grouped amount and plan remain, so the
    // operator can confirm again without another tap.
    const s = sale({ answer: fail(new ServerFailure('موجودی کافی نیست')) });
    await withCard(s);
    s.c.setAmount('1250000');
    s.c.selectPlan(plan6.label);
    await s.c.confirm();
    expect([s.c.errorMessage.value, s.c.isSuccess.value, s.c.cardHash.value, s.c.amountInput.text]).toEqual([
      'موجودی کافی نیست',
      false,
      '040ab1ff',
      '1,250,000',
    ]);
    expect(s.c.selectedPlanLabel.value).toBe(plan6.label);
  });

  it("a sale confirmed again after a lost answer goes with the screen's one movement key", async () => {
    const s = sale({ answer: fail(new NetworkFailure(outcomeUnknownText)) });
    await withCard(s);
    await s.c.confirm();
    expect(s.c.errorMessage.value).toBe(outcomeUnknownText);
    s.c.clearError();
    await s.c.confirm();
    // The key is the second argument of `createInvoice`, not part of the request model. Both calls
    // must carry the same one, so a repeat after an unknown outcome is recognisable as the same
    // sale.
    const keys = vi.mocked(s.f.repo.createInvoice).mock.calls.map((call) => call[1]);
    expect(keys).toEqual([s.c.movementKey, s.c.movementKey]);
  });

  it('an exception during the sale becomes "خطا: " and its text', async () => {
    const s = sale();
    vi.mocked(s.f.repo.createInvoice).mockRejectedValueOnce(new Error('boom'));
    await withCard(s);
    await s.c.confirm();
    expect(s.c.errorMessage.value).toBe('خطا: boom');
  });

  it('an exception loading permissions asks for every password again', async () => {
    const s = sale({ flags: {} });
    await withCard(s);
    expect(s.c.authActions.value.cardPasswordCardWithdraw).toBe(false);
    // The first record had loaded with the flag off, so the change to true comes from the failed
    // load. The replacement record does not set everything: `devicePasswordCreateCustomer` stays
    // false.
    s.f.setPermissions(() => Promise.reject(new Error('down')));
    await s.c.checkDeviceAuthActions();
    expect(s.c.authActions.value.cardPasswordCardWithdraw).toBe(true);
    expect(s.c.authActions.value.devicePasswordCreateCustomer).toBe(false);
  });

  it.each<[string, JsonMap | null, string]>([
    ['a discount of 10', { discountPercentage: 10 }, '10'],
    ['a discount of 0', { discountPercentage: 0 }, ''],
    ['no settings', null, ''],
  ])('%s: its discount text after the first frame', async (_, settings, discount) => {
    const { c } = sale({ settings });
    // Empty straight after construction; advancing by 0 ms runs what was scheduled for the first
    // frame. A discount of 0 gives an empty text, the same as having no settings.
    expect(c.discount.value).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.discount.value).toBe(discount);
  });

  it('scanning again clears the card and keeps the plans; closing clears card and amount', async () => {
    const s = sale();
    await withCard(s);
    s.c.setAmount('1250000');
    s.c.startNFCAutoScan();
    // Checked with no wait in between, so the card must be cleared synchronously when the new scan
    // starts.
    expect([s.c.cardHash.value, s.c.cardNumber.value, s.c.plans.value.length]).toEqual(['', '', 3]);
    s.c.dispose();
    expect([s.c.cardOwner.value, s.c.amount.value]).toEqual(['', '']);
    expect(s.f.stopNfc).toHaveBeenCalled();
  });

  it('NFC off warns and the one read still starts', async () => {
    const s = sale();
    s.f.setNfc(false);
    s.c.initialize();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.f.popups.map((p) => p.message)).toEqual(['لطفاً NFC دستگاه را روشن کنید']);
    // One read is pending although the warning was shown, so a tap can still be answered once NFC
    // is on.
    expect(s.f.pendingReads()).toBe(1);
  });
});
