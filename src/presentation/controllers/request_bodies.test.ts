import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { success } from '../../core/errors/failures';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { ProductCategoryModel } from '../../data/models/product_category_model';
import { card, fakeCycle } from './card_cycle_test_kit';
import { CardBalanceController, type CardBalanceRepository } from './card_balance_controller';
import { ChargeCardController, type ChargeCardRepository } from './charge_card_controller';
import { ChargeGiftCardController, type ChargeGiftCardRepository } from './charge_gift_card_controller';
import { ForgotPasswordController, type ForgotPasswordRepository } from './forgot_password_controller';

// What each card operation puts on the wire, from the operator's inputs to the exact JSON text. The card
// password is 1111 and the device password 222222 everywhere, so a swap cannot pass.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

type Sent = { toJson(): Record<string, unknown> };

async function readCard(f: { tap(id: string): void }) {
  await settle(500);
  f.tap('040ab1ff');
  await settle(500);
}

const cases: [string, () => Promise<Sent[]>, string][] = [
  [
    'balance',
    async () => {
      const sent: Sent[] = [];
      const f = fakeCycle<CardBalanceRepository>({
        getCardBalance: vi.fn(async (r: Sent) => (sent.push(r), success(card()))),
      });
      f.setPermissions(async () =>
        success(
          DeviceAuthActionsModel.fromJson({
            data: { 'cardPassword.BalanceCheck': true, 'devicePassword.BalanceCheck': true },
          }),
        ),
      );
      const c = new CardBalanceController(f.deps);
      c.onFirstFrame();
      await readCard(f);
      c.cardPasswordInput.text = '1111';
      c.devicePasswordInput.text = '222222';
      await c.submit();
      return sent;
    },
    '{"cardHash":"040AB1FFZAVO","cardPassword":"1111","deviceHash":"device-1","devicePassword":"222222"}',
  ],
  [
    'charge',
    async () => {
      const sent: Sent[] = [];
      const f = fakeCycle<ChargeCardRepository>({
        chargeCard: vi.fn(async (r: Sent) => (sent.push(r), success(true))),
      });
      const c = new ChargeCardController(f.deps);
      c.onFirstFrame(undefined);
      await settle();
      await readCard(f);
      c.setAmount('1,500,000');
      c.cardPasswordInput.text = '1111';
      c.devicePasswordInput.text = '222222';
      await c.confirm();
      return sent;
    },
    '{"cardHash":"040AB1FFZAVO","amount":1500000,"cardPassword":"1111","chequeId":"","deviceHash":"device-1","devicePassword":"222222"}',
  ],
  [
    'gift charge',
    async () => {
      const sent: Sent[] = [];
      const f = fakeCycle<ChargeGiftCardRepository>({
        chargeGiftCard: vi.fn(async (r: Sent) => (sent.push(r), success(true))),
        getproductCategoriesList: vi.fn(async () =>
          success([
            new ProductCategoryModel('cat-food', 'food', 'مواد غذایی'),
            new ProductCategoryModel('cat-books', 'books', 'کتاب'),
          ]),
        ),
      });
      const c = new ChargeGiftCardController(f.deps);
      c.onFirstFrame(undefined);
      await settle();
      await readCard(f);
      c.selectCategory('کتاب');
      c.setAmount('250000');
      c.cardPasswordInput.text = '1111';
      c.devicePasswordInput.text = '222222';
      await c.confirm();
      return sent;
    },
    '{"cardHash":"040AB1FFZAVO","amount":250000,"cardPassword":"1111","deviceHash":"device-1","devicePassword":"222222","productCategoryId":"cat-books"}',
  ],
  [
    'password reset',
    async () => {
      const sent: Sent[] = [];
      const f = fakeCycle<ForgotPasswordRepository>({
        forgotPassword: vi.fn(async (r: Sent) => (sent.push(r), success(true))),
      });
      const c = new ForgotPasswordController(f.deps);
      c.onFirstFrame();
      await readCard(f);
      c.newPasswordInput.text = '1111';
      c.confirmPasswordInput.text = '1111';
      c.devicePasswordInput.text = '222222';
      await c.submitValidated();
      return sent;
    },
    '{"cardHash":"040AB1FFZAVO","deviceHash":"device-1","devicePassword":"222222","newCardPassword":"1111"}',
  ],
];

describe('request bodies, from the inputs to the wire', () => {
  it.each(cases)('%s', async (_name, run, body) => {
    const sent = await run();
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0]!.toJson())).toBe(body);
  });
});
