/*
 * Runs the card, money and card-issuing endpoints against a started sandbox, the way a signed-in
 * terminal calls them. Terminal requests go through t.api with an access token, while t.call reads
 * or changes the same data through the console's /sandbox/api paths, so a result can be checked
 * from the other side. One sandbox and one sign-in serve the whole suite, and changes to cards
 * stay in place from test to test. Order therefore matters: the first money test expects card3
 * still at its seeded zero, and later ones compare against a balance read just beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allFlagsOff,
  registerDevice,
  setPermissions,
  signIn,
  startSandbox,
  type SignedIn,
  type Rows,
  type TestSandbox,
} from '../testing';

let t: TestSandbox;
let s: SignedIn;
beforeAll(async () => {
  t = await startSandbox({ rateLimitScale: 100 });
  // Needs the running sandbox from the line above. The tests share this session, so its device
  // must keep its password checks switched on.
  s = await signIn(t);
});
afterAll(() => t.close());

// Seeded cards (see the console): tag identifier → card hash.
const card1 = '04A1B2C3D4E5F6ZAVO'; // محمد حسینی, password 1234, shares its account with card 5
const card2 = 'A1B2C3D4ZAVO'; // فاطمه محمدی, password 4321
/**
 * The money tests work on this card because its zero start lets them expect exact totals.
 */
const card3 = '04112233445566ZAVO'; // رضا کاظمی, password 1111, balance 0

/**
 * Reads the account through the console without a token. Amounts come back as numbers here,
 * whereas the terminal's balance endpoint answers them as text.
 */
const account = async (cardHash: string) => (await t.call('GET', `/sandbox/api/accounts/${cardHash}`)).body;
/**
 * A function, not a constant: s is assigned in beforeAll, after the describe bodies have run, so
 * its fields can be read only once a test is executing.
 */
const pw = () => ({ deviceHash: s.deviceHash, devicePassword: s.devicePassword });

describe('card lookup and balance', () => {
  it('looks a card up with its number and owner', async () => {
    const res = await t.api('POST', '/cards', { deviceHash: s.deviceHash, cardHash: card2 }, s.accessToken);
    expect(res.status).toBe(200);
    expect(res.body.data.number).toBe('9898111122223349');
    expect(res.body.data.account.customer).toMatchObject({
      firstName: 'فاطمه',
      lastName: 'محمدی',
      phone: '09141234567',
    });
  });

  it('answers 404 for an unknown card and 403 for a card request naming another device', async () => {
    const unknown = await t.api(
      'POST',
      '/cards',
      { deviceHash: s.deviceHash, cardHash: 'FFFFFFFFZAVO' },
      s.accessToken,
    );
    // The second device is registered properly, so the 403 comes from the token belonging to the
    // device of s and not from an unknown device hash.
    const other = await registerDevice(t);
    const foreign = await t.api(
      'POST',
      '/cards',
      { deviceHash: other.deviceHash, cardHash: card2 },
      s.accessToken,
    );
    expect([unknown.status, foreign.status]).toEqual([404, 403]);
  });

  it('answers balances as text: total, credit and one entry per gift category', async () => {
    const res = await t.api(
      'POST',
      '/accounts/card/balance-by-device',
      { cardHash: card1, cardPassword: '1234', ...pw() },
      s.accessToken,
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      cardNumber: '9898111122223331',
      balance: '25000000',
      creditAmount: '200000000',
    });
    // toEqual pins the exact entries and their order. The two gifts make 2,500,000 of the
    // 25,000,000 total, leaving 22,500,000 as general balance.
    expect(res.body.data.balances).toEqual([
      { productCategory: { id: 'cat-food', name: 'food', label: 'مواد غذایی' }, amount: '2000000' },
      { productCategory: { id: 'cat-clothing', name: 'clothing', label: 'پوشاک' }, amount: '500000' },
    ]);
  });
});

describe('passwords the permission record asks for', () => {
  it('checks card and device passwords only when the flags say so', async () => {
    // A separate sign-in, because the permissions of its device are switched off below. Doing that
    // to the device of s would break the later tests that expect wrong passwords to be refused.
    const d = await signIn(t);
    // Both passwords are wrong on purpose: card2 has 4321, not 0000. The same body is sent twice,
    // so the permission flags are all that changes between the refusal and the success.
    const body = { cardHash: card2, cardPassword: '0000', deviceHash: d.deviceHash, devicePassword: '9999' };
    const refused = await t.api('POST', '/accounts/card/balance-by-device', body, d.accessToken);
    expect(refused.status).toBe(403);
    // With both passwords wrong, the message names the device password, so that failure is the one
    // reported first.
    expect(refused.body.faMessage).toBe('رمز دستگاه اشتباه است');
    await setPermissions(t, d.deviceHash, allFlagsOff);
    const allowed = await t.api('POST', '/accounts/card/balance-by-device', body, d.accessToken);
    expect(allowed.status).toBe(200);
    const perms = await t.api(
      'GET',
      `/settings/by-device?deviceHash=${d.deviceHash}`,
      undefined,
      d.accessToken,
    );
    expect(perms.body.data).toEqual(allFlagsOff);
  });

  it('locks a card after five wrong card passwords; a password reset unlocks it', async () => {
    // A card that no other test here touches, since this one locks it and leaves it with a new
    // password.
    const cardHash = 'DEADBEEFZAVO'; // password 2580
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const r = await t.api(
        'POST',
        '/accounts/card/balance-by-device',
        { cardHash, cardPassword: '0000', ...pw() },
        s.accessToken,
      );
      statuses.push(r.status);
    }
    // The fifth wrong try is itself answered 429, rather than a sixth being the first to notice
    // the lock.
    expect(statuses).toEqual([403, 403, 403, 403, 429]);
    const right = await t.api(
      'POST',
      '/accounts/card/balance-by-device',
      { cardHash, cardPassword: '2580', ...pw() },
      s.accessToken,
    );
    expect(right.status).toBe(403);
    // A wrong password also gives 403, so the status alone would not prove the lock; the message
    // has to mention the block.
    expect(right.body.faMessage).toContain('مسدود');
    // The reset carries the device password and the new card password, not the old one, which is
    // why it can work on a locked card.
    const reset = await t.api(
      'POST',
      '/cards/forgot-password',
      { cardHash, ...pw(), newCardPassword: '7777' },
      s.accessToken,
    );
    expect(reset.status).toBe(201);
    const after = await t.api(
      'POST',
      '/accounts/card/balance-by-device',
      { cardHash, cardPassword: '7777', ...pw() },
      s.accessToken,
    );
    expect(after.status).toBe(200);
    const listed = (await t.call('GET', '/sandbox/api/cards')).body.find(
      (c: { cardHash: string }) => c.cardHash === cardHash,
    );
    // After a reset the console listing holds null for the password instead of showing the new
    // one.
    expect(listed.password).toBeNull();
  });

  it('refuses a password reset with a wrong device password or a new password that is not four digits', async () => {
    const wrong = await t.api(
      'POST',
      '/cards/forgot-password',
      { cardHash: card3, deviceHash: s.deviceHash, devicePassword: '0000', newCardPassword: '1212' },
      s.accessToken,
    );
    const short = await t.api(
      'POST',
      '/cards/forgot-password',
      { cardHash: card3, ...pw(), newCardPassword: '12' },
      s.accessToken,
    );
    // Each request has a single fault: first the device password, then the length of the new one.
    // Both must leave card3 at 1111, which the money tests send.
    expect([wrong.status, short.status]).toEqual([403, 400]);
  });
});

describe('money', () => {
  // The card password is fixed to 1111, so this helper suits card3 only. The optional headers
  // carry the idempotency key.
  const charge = (cardHash: string, amount: number, headers: Record<string, string> = {}) =>
    t.api(
      'POST',
      '/accounts/charge-by-device',
      { cardHash, amount, cardPassword: '1111', chequeId: '', ...pw() },
      s.accessToken,
      headers,
    );

  it('charges, gift-charges a category and withdraws, keeping the total and the category parts together', async () => {
    expect((await charge(card3, 1_500_000)).status).toBe(201);
    const gift = await t.api(
      'POST',
      '/accounts/device-gift-charge',
      { cardHash: card3, amount: 300_000, cardPassword: '1111', ...pw(), productCategoryId: 'cat-books' },
      s.accessToken,
    );
    expect(gift.status).toBe(201);
    // The total includes the gift: 0 + 1,500,000 + 300,000 = 1,800,000, of which 300,000 can be
    // traced to the category.
    expect(await account(card3)).toMatchObject({
      balance: 1_800_000,
      categories: [{ id: 'cat-books', amount: 300_000 }],
    });
    // 1,600,000: the general 1,500,000 first, then 100,000 out of the gift balance.
    const withdraw = await t.api(
      'POST',
      '/accounts/withdraw-by-device',
      {
        cardHash: card3,
        cardPassword: '1111',
        amount: 1_600_000,
        ...pw(),
        description: 'خرید',
        installmentConfigId: 'plan-6',
      },
      s.accessToken,
    );
    expect(withdraw.status).toBe(201);
    // 1,800,000 - 1,600,000 leaves 200,000. The category holds the same 200,000, so no general
    // balance is left.
    expect(await account(card3)).toMatchObject({
      balance: 200_000,
      categories: [{ id: 'cat-books', amount: 200_000 }],
    });
  });

  // The card holds 200,000 after the test above, so an amount of 1000 is covered and those two
  // rows can fail only on the plan. The first row sends an empty plan and fails on the balance.
  it.each([
    ['beyond the balance', { amount: 999_000_000 }, 409],
    [
      "with a plan the card's level does not offer (bronze: up to 6)",
      { amount: 1000, installmentConfigId: 'plan-12' },
      400,
    ],
    ['with an unknown plan', { amount: 1000, installmentConfigId: 'nope' }, 400],
  ])('refuses a withdrawal %s', async (_n, over, status) => {
    const before = await account(card3);
    const res = await t.api(
      'POST',
      '/accounts/withdraw-by-device',
      {
        cardHash: card3,
        cardPassword: '1111',
        ...pw(),
        description: '',
        installmentConfigId: '',
        ...over,
      },
      s.accessToken,
    );
    expect(res.status).toBe(status);
    // Comparing the whole account also catches a refused withdrawal that changed a category but
    // not the total.
    expect(await account(card3)).toEqual(before);
  });

  it.each([
    ['a fraction of a Rial', 1000.5],
    ['zero', 0],
    ['a negative amount', -5000],
    ['more than the sandbox limit', 1e13],
  ])('refuses to charge %s', async (_n, amount) => {
    expect((await charge(card3, amount)).status).toBe(400);
  });

  it('accepts a whole amount written with a fractional part (1500000.0)', async () => {
    const before = (await account(card3)).balance;
    // The body is a handwritten string because JSON.stringify would turn 1500000.0 into 1500000
    // and the fractional form would never be sent.
    const res = await t.api(
      'POST',
      '/accounts/charge-by-device',
      `{"cardHash":"${card3}","amount":1500000.0,"cardPassword":"1111","chequeId":"","deviceHash":"${s.deviceHash}","devicePassword":"${s.devicePassword}"}`,
      s.accessToken,
    );
    expect(res.status).toBe(201);
    expect((await account(card3)).balance).toBe(before + 1_500_000);
  });

  it('refuses a gift charge without a category or with an unknown one', async () => {
    const gift = (productCategoryId: string) =>
      t.api(
        'POST',
        '/accounts/device-gift-charge',
        { cardHash: card3, amount: 1000, cardPassword: '1111', ...pw(), productCategoryId },
        s.accessToken,
      );
    // An empty category is a malformed request (400), while a well-formed but unknown one is a
    // missing record (404).
    expect([(await gift('')).status, (await gift('cat-none')).status]).toEqual([400, 404]);
  });

  it('replays the first answer for a repeated Idempotency-Key and refuses the key with another body', async () => {
    const before = (await account(card3)).balance;
    // The time in the key keeps it different from keys used earlier. One object is reused so that
    // all three requests carry the same key.
    const key = { 'idempotency-key': `k-${Date.now()}` };
    const first = await charge(card3, 10_000, key);
    const again = await charge(card3, 10_000, key);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    // Two successful answers, but one movement of 10,000: equal replies alone would not show that
    // the second charge was skipped.
    expect((await account(card3)).balance).toBe(before + 10_000);
    const other = await charge(card3, 20_000, key);
    expect(other.status).toBe(409);
    expect((await account(card3)).balance).toBe(before + 10_000);
  });

  it('moves money once for two concurrent requests with one key', async () => {
    const before = (await account(card3)).balance;
    const key = { 'idempotency-key': `c-${Date.now()}` };
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still unanswered and has no stored reply to repeat.
    const answers = await Promise.all([charge(card3, 5_000, key), charge(card3, 5_000, key)]);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    // A shared transaction id shows that both answers describe one charge; the balance check below
    // confirms that 5,000 moved once.
    expect(answers[0]!.body.data.transactionId).toBe(answers[1]!.body.data.transactionId);
    expect((await account(card3)).balance).toBe(before + 5_000);
  });
});

describe('issuing', () => {
  it('offers credit levels with 201 and installment plans up to the card level', async () => {
    const levels = await t.api(
      'POST',
      '/credit-levels/get-list-by-device',
      { deviceHash: s.deviceHash },
      s.accessToken,
    );
    expect(levels.status).toBe(201);
    expect(levels.body.data[0]).toEqual({
      id: 'lvl-bronze',
      title: 'برنزی',
      creditMax: '50000000',
      installmentMax: '6',
    });
    expect(levels.body.data.map((l: { title: string }) => l.title)).toEqual([
      'برنزی',
      'نقره‌ای',
      'طلایی',
      'پایه',
    ]);
  });

  it.each([
    ['lvl-gold', ['3 0', '6 2.5', '12 4']],
    ['lvl-basic', ['3 0']],
    // Last, so the card is left at its seeded level.
    ['lvl-bronze', ['3 0', '6 2.5']],
  ])("offers a %s card the plans up to its level's installments", async (level, wanted) => {
    // The level is changed through the console first, because the plans offered depend on the
    // card's current level.
    expect((await t.call('PUT', `/sandbox/api/cards/${card3}/level`, { creditLevelId: level })).status).toBe(
      200,
    );
    const plans = await t.api(
      'POST',
      '/installment-config/by-device-card',
      { deviceHash: s.deviceHash, cardHash: card3 },
      s.accessToken,
    );
    expect(plans.status).toBe(200);
    const data = plans.body.data as { installmentCount: number; profitPercentage: string; id: string }[];
    // Each plan is flattened to "count percentage", so "6 2.5" means six installments at 2.5
    // percent. Bronze stops at 6, basic at 3, and gold reaches 12.
    expect(data.map((p) => `${p.installmentCount} ${p.profitPercentage}`)).toEqual(wanted);
    expect(data[0]).toEqual({ id: 'plan-3', installmentCount: 3, graceMonths: 0, profitPercentage: '0' });
    const card = (await t.call<Rows>('GET', '/sandbox/api/cards')).body.find((c) => c.cardHash === card3)!;
    // The console must agree with the terminal on both the level and the number of plans.
    expect([card.creditLevel.id, card.plans.length]).toEqual([level, wanted.length]);
  });

  // Builds a valid request, with overrides spread last so they win. It calls pw(), so it must run
  // inside a test; that is why the table below lists overrides and not finished bodies.
  const newCard = (over: Record<string, unknown> = {}) => ({
    ...pw(),
    cardNumber: '9898777766665555',
    phone: null,
    nationalCode: '0928765431',
    cardHash: '0A0B0C0DZAVO',
    cardPassword: '4444',
    active: true,
    creditAmount: 0,
    creditLevelId: 'lvl-gold',
    ...over,
  });

  it('issues a card to an existing customer; the level raises the credit amount', async () => {
    const res = await t.api('POST', '/cards/customer', newCard(), s.accessToken);
    expect(res.status).toBe(201);
    expect(res.body.data.customer).toMatchObject({ firstName: 'رضا', lastName: 'کاظمی' });
    // The request sent a credit amount of 0, so the 200,000,000 comes from the gold level.
    expect((await account('0A0B0C0DZAVO')).creditAmount).toBe(200_000_000);
    const again = await t.api(
      'POST',
      '/cards/customer',
      newCard({ cardNumber: '9898777766664444' }),
      s.accessToken,
    );
    // The card number is new here but the card hash repeats, so the conflict does not depend on a
    // duplicate number.
    expect(again.status).toBe(409);
  });

  // Rows about other fields bring their own card hash, so the hash issued above cannot be what
  // refuses them.
  it.each([
    ['an unknown customer', { nationalCode: '2273456786', cardHash: '11111111ZAVO' }, 404],
    ['an empty credit level', { creditLevelId: '', cardHash: '22222222ZAVO' }, 400],
    ['a card number of 15 digits', { cardNumber: '989877776666555', cardHash: '33333333ZAVO' }, 400],
    ['a card hash that is not a tag identifier', { cardHash: 'hello' }, 400],
    ['a credit amount other than 0', { creditAmount: 5, cardHash: '44444444ZAVO' }, 400],
    ['"phone" as a number', { phone: 912, cardHash: '55555555ZAVO' }, 400],
  ])('refuses to issue a card for %s', async (_n, over, status) => {
    expect((await t.api('POST', '/cards/customer', newCard(over), s.accessToken)).status).toBe(status);
  });

  it('lists the product categories', async () => {
    const res = await t.api('GET', '/product-categories', undefined, s.accessToken);
    expect(res.body.data.map((c: { label: string }) => c.label)).toEqual([
      'مواد غذایی',
      'پوشاک',
      'لوازم خانگی',
      'کتاب و لوازم التحریر',
    ]);
  });
});
