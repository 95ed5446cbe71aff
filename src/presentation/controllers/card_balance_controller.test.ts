/*
 * Drives CardBalanceController through a fake card cycle on fake timers. A helper brings the
 * controller to the point where one card has been looked up; the tests then submit and check the
 * error text, the request sent and the side of the card shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import { success } from '../../core/errors/failures';
import type { BalanceRequestModel } from '../../data/models/balance_request_model';
import { CardInfoModel } from '../../data/models/card_info_model';
import { card, fakeCycle } from './card_cycle_test_kit';
import { CardBalanceController, type CardBalanceRepository } from './card_balance_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns with one card on screen: the first 500 ms is the wait before the read, the tap answers
 * that read, and the second 500 ms is the wait before the lookup.
 */
async function readCard() {
  const sent: BalanceRequestModel[] = [];
  const f = fakeCycle<CardBalanceRepository>({
    getCardBalance: vi.fn(async (r: BalanceRequestModel) => {
      sent.push(r);
      const c = card();
      return success(
        new CardInfoModel(c.customer, c.phoneNumber, c.cardNumber, c.cardHash, '1000', [], '5000'),
      );
    }),
  });
  // Before the permission answer every password it can ask for is asked for.
  f.setPermissions(() => new Promise(() => {}));
  const c = new CardBalanceController(f.deps);
  c.onFirstFrame();
  await vi.advanceTimersByTimeAsync(500);
  f.tap('040ab1ff');
  await vi.advanceTimersByTimeAsync(500);
  return { c, f, sent };
}

describe('CardBalanceController submit', () => {
  it.each<[string, string, string]>([
    ['empty', '', 'لطفا رمز دستگاه را وارد کنید'],
    ['with a letter', '12a4', 'رمز دستگاه باید عددی باشد'],
  ])('a device password %s is refused and nothing is sent', async (_name, text, message) => {
    const { c, sent } = await readCard();
    c.devicePasswordInput.text = text;
    await c.submit();
    expect(c.devicePasswordError.value).toBe(message);
    expect(sent).toEqual([]);
  });

  it('an empty card password input sends the default card password; the balance turns the card', async () => {
    const { c, sent } = await readCard();
    expect(c.cards.value).toHaveLength(1);
    c.devicePasswordInput.text = '1234';
    await c.submit();
    expect(sent[0]!.cardPassword).toBe(appConfig.defaultCardPassword);
    expect(sent[0]!.devicePassword).toBe('1234');
    expect(c.card?.hasBalance).toBe(true);
    expect(c.cardSide.value).toBe('front');
    // submit() only schedules the turn for after the next frame, so the front is still up until
    // the due timers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.cardSide.value).toBe('back');
  });

  it('scan again after a shown balance empties the card and reads a new one', async () => {
    const { c, f } = await readCard();
    c.devicePasswordInput.text = '1234';
    await c.submit();
    // The card now has a balance, so this submit skips the request and starts a scan, which clears
    // the inputs at once and reads 500 ms later.
    await c.submit();
    expect(c.cards.value).toEqual([]);
    expect(c.devicePasswordInput.text).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(2);
  });
});
