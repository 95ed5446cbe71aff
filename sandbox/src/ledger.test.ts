/*
 * Sends charges and withdrawals through the sandbox's HTTP API from 16 signed-in clients at once,
 * then compares the database with what the clients were told. Each client waits for one answer
 * before its next request, so the race is between clients, not within one. The answers feed shared
 * tallies: the net change per account, the transaction ids seen and the number of refused
 * withdrawals. Once all clients are done, balances, category amounts and row counts must match
 * those tallies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts, seedCards } from './seed';
import { signIn, startSandbox, type SignedIn, type TestSandbox } from './testing';

let t: TestSandbox;
beforeAll(async () => {
  // Anything but a 201, or a 409 on a withdrawal, fails the test, so its 4000 requests must not
  // run into a rate limit.
  t = await startSandbox({ rateLimitScale: 100 });
});
afterAll(() => t.close());

const CLIENTS = 16;
const OPS = 250;

// Four cards on three accounts (cards 1 and 5 share one), so clients race on the same balances.
const cards = ['card-1', 'card-2', 'card-4', 'card-5'].map((id) => {
  const c = seedCards.find((x) => x.id === id)!;
  return {
    hash: `${c.tagId.toUpperCase()}ZAVO`,
    password: c.password,
    account: `acc-${c.customerId.slice(4)}`,
  };
});

/**
 * Repeatable numbers from 0 up to but not including 1. Seed 1 first gives 1103527590 / 2147483648,
 * about 0.514, which picks index 2 of the four cards.
 */
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

describe('ledger under concurrent load', () => {
  it(
    `${CLIENTS} clients × ${OPS} charges and withdrawals: every balance is the sum of its transactions`,
    { timeout: 120_000 },
    async () => {
      const devices: SignedIn[] = [];
      for (let i = 0; i < CLIENTS; i++) devices.push(await signIn(t));
      const moved = new Map<string, number>(cards.map((c) => [c.account, 0]));
      const booked = new Set<string>();
      let refusedForFunds = 0;

      await Promise.all(
        devices.map(async (d, i) => {
          const rnd = random(i + 1);
          for (let n = 0; n < OPS; n++) {
            const card = cards[Math.floor(rnd() * cards.length)]!;
            const amount = 1 + Math.floor(rnd() * 3_000_000);
            const withdraw = rnd() < 0.5;
            const common = {
              cardHash: card.hash,
              amount,
              cardPassword: card.password,
              deviceHash: d.deviceHash,
              devicePassword: d.devicePassword,
            };
            const res = withdraw
              ? await t.api(
                  'POST',
                  '/accounts/withdraw-by-device',
                  { ...common, description: '', installmentConfigId: '' },
                  d.accessToken,
                )
              : await t.api('POST', '/accounts/charge-by-device', { ...common, chequeId: '' }, d.accessToken);
            if (res.status === 201) {
              expect(booked.has(res.body.data.transactionId)).toBe(false);
              booked.add(res.body.data.transactionId);
              // No await stands between reading and writing the entry, so clients that finish
              // together cannot overwrite each other's change.
              moved.set(card.account, moved.get(card.account)! + (withdraw ? -amount : amount));
            } else {
              // Comparing the pair also catches a refused charge, which would show as [409,
              // false].
              expect([res.status, withdraw]).toEqual([409, true]);
              refusedForFunds++;
            }
          }
        }),
      );

      const db = t.sandbox.ctx.db;
      const opening = new Map(
        seedAccounts.map((a) => [
          `acc-${a.customerId.slice(4)}`,
          a.general + Object.values(a.gifts).reduce((s, v) => s + v, 0),
        ]),
      );
      for (const [accountId, delta] of moved) {
        const { balance } = db.prepare('SELECT balance FROM accounts WHERE id = ?').get(accountId) as {
          balance: number;
        };
        const { sum } = db
          .prepare(
            "SELECT COALESCE(SUM(CASE type WHEN 'CHARGE' THEN amount ELSE -amount END), 0) AS sum FROM transactions WHERE account_id = ?",
          )
          .get(accountId) as { sum: number };
        expect(balance).toBe(sum);
        expect(balance).toBe(opening.get(accountId)! + delta);
        expect(balance).toBeGreaterThanOrEqual(0);
        // Each category amount must equal its own charges less its deductions, or 0 where it has
        // no sub-transactions.
        const cats = db
          .prepare(
            `SELECT ac.amount, COALESCE((SELECT SUM(CASE s.type WHEN 'CHARGE' THEN s.amount ELSE -s.amount END)
             FROM sub_transactions s JOIN transactions x ON x.id = s.transaction_id
             WHERE x.account_id = ac.account_id AND s.category_id = ac.category_id), 0) AS sum
           FROM account_categories ac WHERE ac.account_id = ?`,
          )
          .all(accountId) as { amount: number; sum: number }[];
        for (const c of cats) {
          expect(c.amount).toBe(c.sum);
          expect(c.amount).toBeGreaterThanOrEqual(0);
        }
        // Category amounts are a part of the balance; the general money is what they leave over,
        // so it may be zero but not negative.
        expect(cats.reduce((s, c) => s + c.amount, 0)).toBeLessThanOrEqual(balance);
      }
      // book writes a null device_id when it gets no session, so such rows stay out of this count.
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM transactions WHERE device_id IS NOT NULL')
        .get() as { n: number };
      expect(n).toBe(booked.size);
      expect(booked.size + refusedForFunds).toBe(CLIENTS * OPS);
      // The mix must have exercised both refusals and successes of withdrawals.
      expect(refusedForFunds).toBeGreaterThan(0);
    },
  );
});
