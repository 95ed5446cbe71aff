/*
 * Drives the two charge controllers against a fake card cycle and checks what reaches the
 * repository and what the form holds afterwards. The controller tests hand over a whole card, so
 * the first frame fills the card fields and starts no read. The helpers record the requests the
 * fake repository gets; `confirm` carries the typed values through `send` and `request` into that
 * record. Timers are fake, so a helper must advance them after `onFirstFrame` before a test can
 * rely on the card. The amount and password rules are plain functions, tested without a
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../core/utils/debug_log';
import { fail, NetworkFailure, ServerFailure, success, type Result } from '../../core/errors/failures';
import { outcomeUnknownText } from '../../core/texts';
import type { MovementKey } from '../../data/repositories/movement_key';
import type { ChargeCardRequestModel } from '../../data/models/charge_card_request_model';
import type { ChargeGiftCardRequestModel } from '../../data/models/charge_gift_card_request_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { ProductCategoryModel } from '../../data/models/product_category_model';
import { fakeCycle } from './card_cycle_test_kit';
import {
  ChargeCardController,
  formatAmountInput,
  validateAmount,
  validateCardPassword,
  type ChargeCardRepository,
} from './charge_card_controller';
import { ChargeGiftCardController, type ChargeGiftCardRepository } from './charge_gift_card_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const handedCard = { cardHash: '040ab1ff', cardNumber: '6037991234567890', cardOwner: 'علی رضایی' };

/**
 * Answers a controller that already holds the handed-over card, with the arrays its charges are
 * recorded in. `flags` become the permission record, and `answer` is what each charge gets back.
 */
async function charge(flags: Partial<Record<string, boolean>>, answer: Result<boolean> = success(true)) {
  const sent: ChargeCardRequestModel[] = [];
  const keys: (MovementKey | undefined)[] = [];
  // The comma expression records request and key first and then yields `answer`, so a refused
  // charge is recorded as well.
  const f = fakeCycle<ChargeCardRepository>({
    chargeCard: vi.fn(
      async (r: ChargeCardRequestModel, k?: MovementKey) => (sent.push(r), keys.push(k), answer),
    ),
  });
  // Set before `onFirstFrame`, which asks for the permissions at once; set later, the flags would
  // miss that request.
  f.setPermissions(async () => success(DeviceAuthActionsModel.fromJson({ data: flags })));
  const c = new ChargeCardController(f.deps);
  c.onFirstFrame(handedCard);
  // Advancing by 0 ms fires the zero-delay timers and lets the waiting promises settle, so the
  // card and the permissions are in place when the helper answers.
  await vi.advanceTimersByTimeAsync(0);
  return { c, sent, keys };
}

describe('amount input', () => {
  // Commas are stripped before the grouping is done again: "1,500,0001" becomes the digits
  // 15000001 and is shown as "15,000,001". Persian digits lie outside 0-9, so "۱۲۳" leaves
  // nothing.
  it.each([
    ['1500000', '1,500,000', '1500000'],
    ['1,500,0001', '15,000,001', '15000001'],
    ['ab12c3', '123', '123'],
    ['۱۲۳', '', ''],
    ['', '', ''],
  ])('%s shows %s and keeps %s', (typed, shown, digits) => {
    expect(formatAmountInput(typed)).toEqual({ shown, digits });
  });

  // The grouping commas are removed before the number check, so "1,500,000" passes as 1500000. The
  // empty text has its own message, which is chosen before that check.
  it.each<[string, string | null]>([
    ['', 'لطفا مبلغ شارژ را وارد کنید'],
    ['abc', 'مبلغ شارژ باید عددی باشد'],
    ['1,500,000', null],
  ])('amount %j validates to %j', (text, message) => expect(validateAmount(text)).toBe(message));

  it.each<[string, string | null]>([
    ['', 'لطفا رمز کارت را وارد کنید'],
    ['123', 'رمز کارت باید 4 رقم باشد'],
    ['1234', null],
  ])('card password %j validates to %j', (text, message) => expect(validateCardPassword(text)).toBe(message));
});

describe('ChargeCardController', () => {
  it('typing one and a half million sends the amount as a number with both passwords', async () => {
    const { c, sent } = await charge({ 'cardPassword.CardCharge': true, 'devicePassword.ChargeCard': true });
    c.amountInput.text = '1500000';
    // `setAmount` writes the grouped text back into the input and keeps the bare digits in
    // `amount`; the request is built from the digits, not from the shown text.
    c.setAmount(c.amountInput.text);
    expect(c.amountInput.text).toBe('1,500,000');
    expect(c.amount.value).toBe('1500000');
    c.cardPasswordInput.text = '1234';
    c.devicePasswordInput.text = '987654';
    await c.confirm();
    expect(c.isSuccess.value).toBe(true);
    const body = sent[0]!.toJson();
    // The controller passes the hash on as "040ab1ff"; upper case and the ending "ZAVO" come in
    // with the request model, as do the numeric amount and the empty `chequeId`.
    expect(body).toEqual({
      cardHash: '040AB1FFZAVO',
      amount: 1500000,
      cardPassword: '1234',
      chequeId: '',
      deviceHash: 'device-1',
      devicePassword: '987654',
    });
    // `toEqual` ignores the order of keys, so the order in the body is pinned separately here.
    expect(Object.keys(body)).toEqual([
      'cardHash',
      'amount',
      'cardPassword',
      'chequeId',
      'deviceHash',
      'devicePassword',
    ]);
  });

  it('a success empties amount, passwords and card before it shows, and only then ends the key', async () => {
    const { c } = await charge({ 'cardPassword.CardCharge': true, 'devicePassword.ChargeCard': true });
    c.setAmount('1500000');
    c.cardPasswordInput.text = '1234';
    c.devicePasswordInput.text = '987654';
    const seen: unknown[] = [];
    // What the form holds at the moment the success is raised, and whether the key is still kept.
    c.isSuccess.subscribe((ok) => {
      // `subscribe` calls back at once with the current value, which is false here; without this
      // check an entry from before the charge would be recorded too.
      if (ok)
        seen.push([
          c.amountInput.text,
          c.amount.peek(),
          c.cardPasswordInput.text,
          c.devicePasswordInput.text,
          c.hasCard,
          c.movementKey.pending !== undefined,
        ]);
    });
    // Not awaited yet: the answer comes in a later microtask, so the lines up to `await sending`
    // run while the charge is under way.
    const sending = c.confirm();
    expect(c.canSubmit.value).toBe(false);
    // The fake repository just notes the key it is given, so the test takes the key itself to have
    // a movement pending when the answer arrives.
    c.movementKey.take('/accounts/charge-by-device', { amount: 1500000 });
    await sending;
    expect(seen).toEqual([['', '', '', '', false, true]]);
    expect(c.movementKey.pending).toBeUndefined();
    // Until the screen has shown the pop-up (and emptied the flag) the button stays off.
    expect(c.canSubmit.value).toBe(false);
    c.resetSuccess();
    expect(c.canSubmit.value).toBe(true);
  });

  // `movementKey` is created once per controller and handed over with each request, so a retry
  // after an unknown outcome can be recognised as the same movement. A new key per confirmation
  // would lose that link.
  it('every confirmation on the screen goes with its one movement key', async () => {
    const { c, keys } = await charge({}, fail(new NetworkFailure(outcomeUnknownText)));
    c.setAmount('1500000');
    await c.confirm();
    expect(c.errorMessage.value).toBe(outcomeUnknownText);
    c.clearError();
    await c.confirm();
    expect(keys).toEqual([c.movementKey, c.movementKey]);
  });

  // A failure answer is no exception: `runOperation` puts its message in `errorMessage`, leaves
  // `isSuccess` alone and ends the loading in its `finally`.
  it('a refused charge gives the server text and no success', async () => {
    const { c } = await charge({}, fail(new ServerFailure('رمز کارت اشتباه است')));
    c.setAmount('5000');
    await c.confirm();
    expect([c.isSuccess.value, c.errorMessage.value, c.isLoading.value]).toEqual([
      false,
      'رمز کارت اشتباه است',
      false,
    ]);
  });
});

describe('ChargeGiftCardController', () => {
  const cat = (id: string, name: string, label: string) => new ProductCategoryModel(id, name, label);

  async function gift(categories: Result<ProductCategoryModel[]>) {
    const sent: ChargeGiftCardRequestModel[] = [];
    const f = fakeCycle<ChargeGiftCardRepository>({
      chargeGiftCard: vi.fn(async (r: ChargeGiftCardRequestModel) => (sent.push(r), success(true))),
      getproductCategoriesList: vi.fn(async () => categories),
    });
    const c = new ChargeGiftCardController(f.deps);
    c.onFirstFrame(handedCard);
    await vi.advanceTimersByTimeAsync(0);
    c.setAmount('20000');
    // Each call of `categoryId` confirms one more charge and then reads the category from the
    // newest request, so it shows what was sent rather than what is selected.
    return { c, sent, categoryId: async () => (await c.confirm(), sent.at(-1)!.productCategoryId) };
  }

  it('preselects the first category by its label and sends its id', async () => {
    const { c, categoryId } = await gift(
      success([cat('c1', 'food', 'مواد غذایی'), cat('c2', 'cloth', 'پوشاک')]),
    );
    expect(c.categoryInput.text).toBe('مواد غذایی');
    expect(await categoryId()).toBe('c1');
  });

  // The choice is held as a label, so "ب" fits both c2 and c3 and the lookup stops at c2; c3
  // cannot be reached through its label.
  it('a label that occurs twice sends the id of the first with that label', async () => {
    const { c, categoryId } = await gift(
      success([cat('c1', 'a', 'الف'), cat('c2', 'b', 'ب'), cat('c3', 'b2', 'ب')]),
    );
    c.selectCategory('ب');
    expect(await categoryId()).toBe('c2');
  });

  // The two cases take different ways through the fetch: a failure answer is logged and returns
  // early, while an empty list throws "No element" and is logged by the `catch`. Both leave the
  // list and the chosen label untouched.
  it.each<[string, Result<ProductCategoryModel[]>, string]>([
    ['a failed load', fail(new ServerFailure('x')), 'Failed to fetch product categories: x'],
    ['an empty list', success([]), 'Error fetching product categories: No element'],
  ])('%s still sends the charge, with an empty category id', async (_name, answer, line) => {
    // Emptied first, so a line logged by an earlier test cannot satisfy the check at the end.
    clearDebugLines();
    const { c, categoryId } = await gift(answer);
    expect(c.categories.value).toEqual([]);
    expect(await categoryId()).toBe('');
    expect(debugLines()).toContain(line);
  });
});
