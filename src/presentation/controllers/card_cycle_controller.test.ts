/*
 * Checks the shared card cycle through the charge, balance and password reset controllers, because
 * the cycle itself is abstract. Fixtures pair a controller with fake dependencies; each test
 * starts the screen, moves the fake clock through the two 500 ms waits and answers the read with a
 * tap. The groups cover reading and lookup, returning from the NFC settings, route arguments,
 * permissions, and the rules that one read runs at a time and nothing follows a close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import { fail, ServerFailure, success, type Result } from '../../core/errors/failures';
import type { BalanceRequestModel } from '../../data/models/balance_request_model';
import { CardInfoModel } from '../../data/models/card_info_model';
import type { ChargeCardRequestModel } from '../../data/models/charge_card_request_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { nfcOffMessage } from './card_cycle_controller';
import { card, fakeCycle } from './card_cycle_test_kit';
import { CardBalanceController, type CardBalanceRepository } from './card_balance_controller';
import { ChargeCardController, type ChargeCardRepository } from './charge_card_controller';
import { ForgotPasswordController, type ForgotPasswordRepository } from './forgot_password_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advances the fake clock and lets promise callbacks run; settle(0) moves no time but still runs
 * timers that are already due.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The controller is built but not started, so a test can still change the NFC state, the lookup or
 * the permissions before onFirstFrame.
 */
function chargeFixture() {
  const sent: ChargeCardRequestModel[] = [];
  const f = fakeCycle<ChargeCardRepository>({
    chargeCard: vi.fn(async (r: ChargeCardRequestModel) => (sent.push(r), success(true))),
  });
  return { ...f, sent, c: new ChargeCardController(f.deps) };
}

/**
 * The answer is a function, called once per request, so a test can swap the default balance for a
 * failure.
 */
function balanceFixture(answer: () => Result<CardInfoModel> = () => success(balanceAnswer())) {
  const sent: BalanceRequestModel[] = [];
  const f = fakeCycle<CardBalanceRepository>({
    getCardBalance: vi.fn(async (r: BalanceRequestModel) => (sent.push(r), answer())),
  });
  return { ...f, sent, c: new CardBalanceController(f.deps) };
}

function balanceAnswer() {
  const c = card();
  return new CardInfoModel(c.customer, c.phoneNumber, c.cardNumber, c.cardHash, '1000', [], '5000');
}

describe('card cycle: reading and lookup', () => {
  it('waits 500 ms, reads once, waits 500 ms, looks the card up and fills the card fields', async () => {
    const { c, repo, tap } = chargeFixture();
    c.onFirstFrame(undefined);
    // Lets the NFC check resolve so that the wait begins. The next 499 ms stop one short of the
    // 500 ms wait, and 1 ms more reaches it; the same split checks the wait before the lookup.
    await settle(0);
    await settle(499);
    expect(repo.readNFCCard).not.toHaveBeenCalled();
    await settle(1);
    expect(repo.readNFCCard).toHaveBeenCalledTimes(1);
    expect(c.isReadingCard.value).toBe(true);
    tap('040ab1ff');
    await settle(499);
    expect(repo.getCardInfo).not.toHaveBeenCalled();
    await settle(1);
    expect(repo.getCardInfo).toHaveBeenCalledWith('device-1', '040ab1ff');
    expect([c.cardHash.value, c.cardNumber.value, c.cardOwner.value]).toEqual([
      '040ab1ff',
      '6037991234567890',
      'علی رضایی',
    ]);
    expect(c.isReadingCard.value).toBe(false);
    // The focus moves to the amount once the face has been drawn.
    const amount = { focus: vi.fn(), blur: vi.fn() };
    // Attached after the lookup but before the scheduled focus runs, so the stand-alone object
    // receives the call.
    c.amountFocusNode.attach(amount);
    expect(amount.focus).not.toHaveBeenCalled();
    await settle(1);
    expect(amount.focus).toHaveBeenCalledTimes(1);
  });

  // The three rows fail at different points: the read's own result, the lookup's result, and an
  // exception that reaches the catch in readNFCCard. In each case cardLookedUp is not reached, so
  // the fields stay empty.
  it.each<[string, (f: ReturnType<typeof chargeFixture>) => void, string]>([
    ['read failure', (f) => f.tap(null), 'خطا در خواندن کارت'],
    ['lookup refused', (f) => (f.failLookup('کارت یافت نشد'), f.tap('01')), 'کارت یافت نشد'],
    [
      'exception inside the read',
      (f) => (
        f.setLookup(() => {
          throw new Error('boom');
        }),
        f.tap('01')
      ),
      'خطا: boom',
    ],
  ])('%s leaves the card empty and sets the error text', async (_name, act, message) => {
    const f = chargeFixture();
    f.c.onFirstFrame(undefined);
    // Ends the wait before the read, so a read is pending for the tap to answer.
    await settle(500);
    act(f);
    await settle(500);
    expect(f.c.errorMessage.value).toBe(message);
    expect(f.c.cardHash.value).toBe('');
    expect(f.c.hasCard).toBe(false);
  });

  it('a lookup without a card number keeps the operation blocked', async () => {
    const f = chargeFixture();
    // The hash is filled but the number is empty, and hasCard needs both.
    f.setLookup((id) => success(card(id, '')));
    f.c.onFirstFrame(undefined);
    await settle(500);
    f.tap('01');
    await settle(500);
    expect(f.c.cardHash.value).toBe('01');
    expect(f.c.hasCard).toBe(false);
  });

  it('NFC off shows the NFC pop-up with the settings shortcut and reads nothing', async () => {
    const f = chargeFixture();
    f.setNfc(false);
    f.c.onFirstFrame(undefined);
    await settle(1000);
    expect(f.repo.readNFCCard).not.toHaveBeenCalled();
    expect(f.popups).toEqual([
      { isSuccess: false, message: nfcOffMessage, title: 'خطا', options: { navigateToNFCSettings: true } },
    ]);
  });
});

describe('card cycle: back from the NFC settings', () => {
  // Types the controller by onFirstFrame alone, the one member the shared tests call, so three
  // different controllers fit in one table.
  const screens: [
    string,
    () => ReturnType<typeof fakeCycle> & { c: { onFirstFrame(a?: undefined): void } },
  ][] = [
    ['charge', chargeFixture],
    ['balance', () => balanceFixture()],
    [
      'password reset',
      () => {
        const f = fakeCycle<ForgotPasswordRepository>({ forgotPassword: vi.fn() });
        return { ...f, c: new ForgotPasswordController(f.deps) };
      },
    ],
  ];

  it.each(screens)(
    '%s: NFC switched on, then one read starts, however often the page comes back',
    async (_n, make) => {
      const f = make();
      f.setNfc(false);
      f.c.onFirstFrame(undefined);
      await settle(1000);
      expect(f.repo.readNFCCard).not.toHaveBeenCalled();
      f.setNfc(true);
      // The second report arrives while the first is still checking NFC and is dropped by the
      // resuming flag. By the third, the scan has set readPending, which drops that one too.
      f.nfcMayHaveChanged();
      f.nfcMayHaveChanged();
      await settle(0);
      f.nfcMayHaveChanged();
      await settle(500);
      expect(f.repo.readNFCCard).toHaveBeenCalledTimes(1);
      f.tap('040ab1ff');
      await settle(500);
      expect(f.repo.getCardInfo).toHaveBeenCalledTimes(1);
      // The single pop-up is the one from the first check, made while NFC was off; coming back
      // adds none.
      expect(f.popups).toHaveLength(1);
    },
  );

  it.each(screens)('%s: a card on screen, or NFC still off, starts nothing', async (_n, make) => {
    const f = make();
    f.c.onFirstFrame(undefined);
    await settle(500);
    f.tap('040ab1ff');
    await settle(500);
    f.nfcMayHaveChanged();
    await settle(1000);
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(1);

    // A second, fresh screen for the other case: a report while NFC is still off checks again but
    // stays silent, so the pop-up count remains one.
    const off = make();
    off.setNfc(false);
    off.c.onFirstFrame(undefined);
    await settle(1000);
    off.nfcMayHaveChanged();
    await settle(1000);
    expect(off.repo.readNFCCard).not.toHaveBeenCalled();
    expect(off.popups).toHaveLength(1);
  });

  // A card given by the route counts like one that was read, so the screen is not waiting for a
  // card when the report comes.
  it('a charge screen opened with its card reads nothing on a return', async () => {
    const f = chargeFixture();
    f.c.onFirstFrame({ cardHash: 'aa11', cardNumber: '6037990000000001', cardOwner: 'مینا' });
    await settle(0);
    f.nfcMayHaveChanged();
    await settle(1000);
    expect(f.repo.readNFCCard).not.toHaveBeenCalled();
  });

  it('a closed screen lets go of the reports', () => {
    const f = chargeFixture();
    // The subscription is made in the constructor, so it exists before onFirstFrame and must be
    // released even if the screen never started.
    expect(f.nfcListenerCount()).toBe(1);
    f.c.dispose();
    expect(f.nfcListenerCount()).toBe(0);
  });
});

describe('card cycle: route arguments of the charge screen', () => {
  // The owner is required as well: with only hash and number a read still starts, although hasCard
  // looks at just those two.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    [
      'all three keys read no card',
      { cardHash: 'aa11', cardNumber: '6037990000000001', cardOwner: 'مینا' },
      false,
    ],
    ['two keys read one', { cardHash: 'aa11', cardNumber: '6037990000000001' }, true],
    ['no arguments read one', undefined, true],
  ])('%s', async (_name, args, reads) => {
    const f = chargeFixture();
    f.c.onFirstFrame(args);
    await settle(1000);
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(reads ? 1 : 0);
    expect(f.c.hasCard).toBe(!reads);
    if (!reads) expect(f.c.cardOwner.value).toBe('مینا');
  });
});

describe('card cycle: permissions', () => {
  it('a failed permission load keeps the record and shows nothing; both passwords stay asked for', async () => {
    const f = chargeFixture();
    f.setPermissions(async () => fail(new ServerFailure('خطا در دریافت تنظیمات دستگاه')));
    // Kept to compare by identity: toBe below proves that the signal still holds the same record,
    // not an equal copy.
    const before = f.c.authActions.value;
    f.c.onFirstFrame(undefined);
    await settle(0);
    expect(f.c.authActions.value).toBe(before);
    expect(before.cardPasswordCardCharge && before.devicePasswordChargeCard).toBe(true);
    expect(f.popups).toEqual([]);
    expect(f.c.isLoading.value).toBe(false);
  });

  it('missing flags are false: the balance request carries the default card password and the stored device password', async () => {
    const f = balanceFixture();
    // Only one flag is given, and it is not a balance flag, so both balance flags come out false
    // and replace the initial true ones.
    f.setPermissions(async () =>
      success(DeviceAuthActionsModel.fromJson({ data: { 'cardPassword.CardCharge': true } })),
    );
    f.c.onFirstFrame();
    await settle(500);
    f.tap('040ab1ff');
    await settle(500);
    expect(f.c.authActions.value.devicePasswordBalanceCheck).toBe(false);
    expect(f.c.authActions.value.cardPasswordBalanceCheck).toBe(false);
    f.c.cardPasswordInput.text = '9999'; // hidden input: contributes nothing
    await f.c.submit();
    // With both inputs hidden, the typed '9999' is dropped for the default card password, and the
    // device password falls back to the store's '654321'.
    expect(f.sent[0]!.toJson()).toEqual({
      cardHash: '040AB1FFZAVO',
      cardPassword: appConfig.defaultCardPassword,
      deviceHash: 'device-1',
      devicePassword: '654321',
    });
  });
});

describe('card cycle: one read at a time, nothing after close', () => {
  it('a failed balance request and the error pop-up both restart reading, but only one read runs', async () => {
    const f = balanceFixture(() => fail(new ServerFailure('رمز کارت اشتباه است')));
    f.c.onFirstFrame();
    await settle(500);
    f.tap('040ab1ff');
    await settle(500);
    f.c.devicePasswordInput.text = '1234';
    // The refused request has already started the next scan: the card is emptied at once, while
    // the error text remains because the read that resets it is still 500 ms away.
    await f.c.submit();
    expect(f.c.errorMessage.value).toBe('رمز کارت اشتباه است');
    expect(f.c.cards.value).toEqual([]);
    // The operator confirms the error pop-up while the restarted read is still pending.
    f.c.clearError();
    // Clears the card again but returns at the readPending check, so no second wait is started.
    f.c.startNFCAutoScan();
    await settle(1000);
    // One call for the first card and one for the restart; without the readPending check there
    // would be a third.
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(2);
    expect(f.pendingReads()).toBe(1);
  });

  // At 200 ms the read has not been called yet; at 600 ms it has been called once and is waiting
  // for its answer.
  it.each<[string, number]>([
    ['during the wait before the read', 200],
    ['while the read is pending', 600],
  ])('closing the screen %s stops NFC and nothing follows', async (_name, at) => {
    const f = chargeFixture();
    f.c.onFirstFrame(undefined);
    await settle(at);
    f.c.dispose();
    expect(f.stopNfc).toHaveBeenCalledTimes(1);
    // Answers the read after the close, to show that its result is dropped before the lookup.
    if (f.pendingReads()) f.tap('01');
    await settle(2000);
    expect(f.repo.getCardInfo).not.toHaveBeenCalled();
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(at < 500 ? 0 : 1);
    expect(f.c.cardHash.value).toBe('');
  });

  it('a lookup that ends after the close has no effect', async () => {
    const f = chargeFixture();
    let answer!: (r: Result<CardInfoModel>) => void;
    // Keeps the promise's resolver, so the test can close the screen first and deliver the lookup
    // afterwards.
    (f.repo.getCardInfo as ReturnType<typeof vi.fn>).mockImplementation(
      () => new Promise((r) => (answer = r)),
    );
    f.c.onFirstFrame(undefined);
    await settle(500);
    f.tap('01');
    await settle(500);
    f.c.dispose();
    answer(success(card('01')));
    await settle(0);
    // The closed check after the awaited lookup returns before cardLookedUp, so the number is not
    // filled.
    expect(f.c.cardNumber.value).toBe('');
  });

  it('the password reset never restarts reading after a failure', async () => {
    const f = fakeCycle<ForgotPasswordRepository>({ forgotPassword: vi.fn() });
    const c = new ForgotPasswordController(f.deps);
    c.onFirstFrame();
    await settle(500);
    f.tap(null);
    // Ten times the 500 ms wait, long enough for an automatic restart to show up as a second read.
    await settle(5000);
    expect(c.errorMessage.value).toBe('خطا در خواندن کارت');
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(1);
    expect(f.repo.getDeviceAuthActions).toHaveBeenCalledTimes(2);
  });
});
