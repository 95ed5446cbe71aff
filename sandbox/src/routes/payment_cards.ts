import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, requireOwnDevice } from '../auth';
import { nowIso, type Ctx } from '../context';
import { hashSecret, newId } from '../crypto';
import { badRequest, conflict, notFound } from '../errors';
import {
  answerReplay,
  book,
  checkDevicePassword,
  cardOf,
  checkPasswords,
  idempotencyScope,
  isLocked,
  once,
  rialAmount,
  storedAnswer,
  usableCard,
  type AccountRow,
  type Replay,
} from '../ledger';
import { ok } from '../reply';
import { cardHashPattern, isValidPhone } from '../rules';
import { bool, cardHash, deviceHash, num, obj, secret, str } from '../schemas';
import {
  categoryBalances,
  customerJson,
  customerOfAccount,
  planJson,
  plansFor,
  tagIdOf,
  type CustomerRow,
  type LevelRow,
} from '../views';

/** What every money-moving request starts with: its own device, then a replay of an earlier answer. */
function openMoneyRequest(ctx: Ctx, request: FastifyRequest, route: string) {
  const session = authenticate(ctx, request);
  requireOwnDevice(session, (request.body as { deviceHash: string }).deviceHash);
  const scope = idempotencyScope(request, session, route);
  return { session, scope, replay: storedAnswer(ctx, scope) };
}

/** A committed movement goes through the console's fault switch; a replayed answer never does. */
function answerMovement(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  done: { answer: Replay; fresh: boolean },
) {
  if (done.fresh) return ctx.faults.answer(request, reply, done.answer);
  return reply.code(done.answer.status).send(done.answer.body);
}

const refusedCardHash = () => badRequest('شناسه کارت نامعتبر است', 'cardHash not accepted');
const refusedCardNumber = () => badRequest('شماره کارت نامعتبر است', 'cardNumber not accepted');

/** The organization of the card with this hash or number, if there is one. */
function organizationOfCard(ctx: Ctx, column: 'card_hash' | 'number', value: string): string | undefined {
  const row = ctx.db
    .prepare(
      `SELECT c.organization_id FROM cards cd JOIN accounts a ON a.id = cd.account_id
       JOIN customers c ON c.id = a.customer_id WHERE cd.${column} = ?`,
    )
    .get(value) as { organization_id: string } | undefined;
  return row?.organization_id;
}

export function paymentCardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { deviceHash: string; cardHash: string } }>(
    '/cards',
    { schema: { body: obj({ deviceHash, cardHash }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      requireOwnDevice(session, request.body.deviceHash);
      const card = cardOf(ctx, session, request.body.cardHash);
      const account = db.prepare('SELECT * FROM accounts WHERE id = ?').get(card.account_id) as AccountRow;
      return ok({
        id: card.id,
        number: card.number,
        cardHash: card.card_hash,
        active: card.active === 1,
        locked: isLocked(ctx, card),
        account: {
          id: account.id,
          customer: customerJson(customerOfAccount(ctx, account.id)),
        },
      });
    },
  );

  app.post<{ Body: { cardHash: string; cardPassword: string; deviceHash: string; devicePassword: string } }>(
    '/accounts/card/balance-by-device',
    { schema: { body: obj({ cardHash, cardPassword: secret, deviceHash, devicePassword: secret }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      const card = usableCard(ctx, session, b.cardHash);
      await checkPasswords(ctx, session, card, b, {
        device: 'devicePassword.BalanceCheck',
        card: 'cardPassword.BalanceCheck',
      });
      const account = db.prepare('SELECT * FROM accounts WHERE id = ?').get(card.account_id) as AccountRow;
      const customer = customerOfAccount(ctx, account.id);
      return ok({
        customer: customerJson(customer),
        cardNumber: card.number,
        balance: String(account.balance),
        cardHash: tagIdOf(card.card_hash),
        balances: categoryBalances(ctx, account.id).map((c) => ({
          productCategory: { id: c.id, name: c.name, label: c.label },
          amount: String(c.amount),
        })),
        creditAmount: String(account.credit_amount),
      });
    },
  );

  app.post<{
    Body: {
      cardHash: string;
      amount: number;
      cardPassword: string;
      chequeId: string;
      deviceHash: string;
      devicePassword: string;
    };
  }>(
    '/accounts/charge-by-device',
    {
      schema: {
        body: obj({
          cardHash,
          amount: num,
          cardPassword: secret,
          chequeId: str(64),
          deviceHash,
          devicePassword: secret,
        }),
      },
    },
    async (request, reply) => {
      const { session, scope, replay } = openMoneyRequest(ctx, request, 'charge');
      if (replay) return answerReplay(ctx, session, request.body, 'devicePassword.ChargeCard', reply, replay);
      const b = request.body;
      const amount = rialAmount(b.amount);
      const card = usableCard(ctx, session, b.cardHash);
      await checkPasswords(ctx, session, card, b, {
        device: 'devicePassword.ChargeCard',
        card: 'cardPassword.CardCharge',
      });
      const done = once(ctx, scope, () => {
        const booked = book(ctx, session, card, { type: 'CHARGE', amount, chequeId: b.chequeId || null });
        return { status: 201, body: ok(booked, 'کارت با موفقیت شارژ شد', 'charged') };
      });
      return answerMovement(ctx, request, reply, done);
    },
  );

  app.post<{
    Body: {
      cardHash: string;
      amount: number;
      cardPassword: string;
      deviceHash: string;
      devicePassword: string;
      productCategoryId: string;
    };
  }>(
    '/accounts/device-gift-charge',
    {
      schema: {
        body: obj({
          cardHash,
          amount: num,
          cardPassword: secret,
          deviceHash,
          devicePassword: secret,
          productCategoryId: str(64),
        }),
      },
    },
    async (request, reply) => {
      const { session, scope, replay } = openMoneyRequest(ctx, request, 'gift-charge');
      if (replay) return answerReplay(ctx, session, request.body, 'devicePassword.ChargeCard', reply, replay);
      const b = request.body;
      const amount = rialAmount(b.amount);
      if (b.productCategoryId === '') {
        throw badRequest('گروه کالایی را انتخاب کنید', 'productCategoryId is empty');
      }
      if (!db.prepare('SELECT id FROM product_categories WHERE id = ?').get(b.productCategoryId)) {
        throw notFound('گروه کالایی یافت نشد', 'unknown productCategoryId');
      }
      const card = usableCard(ctx, session, b.cardHash);
      await checkPasswords(ctx, session, card, b, {
        device: 'devicePassword.ChargeCard',
        card: 'cardPassword.CardCharge',
      });
      const done = once(ctx, scope, () => {
        const booked = book(ctx, session, card, { type: 'CHARGE', amount, categoryId: b.productCategoryId });
        return { status: 201, body: ok(booked, 'کارت با موفقیت شارژ شد', 'gift charged') };
      });
      return answerMovement(ctx, request, reply, done);
    },
  );

  app.post<{
    Body: {
      cardHash: string;
      cardPassword: string;
      amount: number;
      deviceHash: string;
      devicePassword: string;
      description: string;
      installmentConfigId: string;
    };
  }>(
    '/accounts/withdraw-by-device',
    {
      schema: {
        body: obj({
          cardHash,
          cardPassword: secret,
          amount: num,
          deviceHash,
          devicePassword: secret,
          description: str(500),
          installmentConfigId: str(64),
        }),
      },
    },
    async (request, reply) => {
      const { session, scope, replay } = openMoneyRequest(ctx, request, 'withdraw');
      if (replay)
        return answerReplay(ctx, session, request.body, 'devicePassword.CardWithdraw', reply, replay);
      const b = request.body;
      const amount = rialAmount(b.amount);
      const card = usableCard(ctx, session, b.cardHash);
      if (b.installmentConfigId !== '' && !plansFor(ctx, card).some((p) => p.id === b.installmentConfigId)) {
        throw badRequest(
          'شرایط اقساط انتخاب شده برای این کارت مجاز نیست',
          'installment plan not offered for this card',
        );
      }
      await checkPasswords(ctx, session, card, b, {
        device: 'devicePassword.CardWithdraw',
        card: 'cardPassword.CardWithdraw',
      });
      const done = once(ctx, scope, () => {
        const booked = book(ctx, session, card, {
          type: 'WITHDRAW',
          amount,
          description: b.description === '' ? null : b.description,
          installmentConfigId: b.installmentConfigId || null,
        });
        return { status: 201, body: ok(booked, 'تراکنش با موفقیت ثبت شد', 'withdrawn') };
      });
      return answerMovement(ctx, request, reply, done);
    },
  );

  app.post<{
    Body: { cardHash: string; deviceHash: string; devicePassword: string; newCardPassword: string };
  }>(
    '/cards/forgot-password',
    { schema: { body: obj({ cardHash, deviceHash, devicePassword: secret, newCardPassword: secret }) } },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      if (!/^\d{4}$/.test(b.newCardPassword))
        throw badRequest('رمز جدید باید ۴ رقم باشد', 'newCardPassword must be 4 digits');
      const card = cardOf(ctx, session, b.cardHash);
      if (!card.active) throw badRequest('کارت غیرفعال است', 'card inactive');
      // The reset screen always asks for the device password, so it is always checked.
      await checkDevicePassword(ctx, session, b.devicePassword);
      const hash = await hashSecret(b.newCardPassword, ctx.config.scryptN);
      db.prepare(
        'UPDATE cards SET password_hash = ?, failed_attempts = 0, locked_until = NULL, demo_password = NULL WHERE id = ?',
      ).run(hash, card.id);
      reply.code(201);
      return ok({ cardHash: card.card_hash }, 'رمز کارت با موفقیت تغییر کرد', 'card password reset');
    },
  );

  app.post<{
    Body: {
      deviceHash: string;
      devicePassword: string;
      cardNumber: string;
      phone: string | null;
      nationalCode: string;
      cardHash: string;
      cardPassword: string;
      active: boolean;
      creditAmount: number;
      creditLevelId: string;
    };
  }>(
    '/cards/customer',
    {
      schema: {
        body: obj({
          deviceHash,
          devicePassword: secret,
          cardNumber: str(32),
          phone: { type: ['string', 'null'], maxLength: 20 },
          nationalCode: str(20),
          cardHash,
          cardPassword: secret,
          active: bool,
          creditAmount: num,
          creditLevelId: str(64),
        }),
      },
    },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      if (!/^\d{16}$/.test(b.cardNumber)) throw refusedCardNumber();
      if (!cardHashPattern.test(b.cardHash)) throw refusedCardHash();
      if (!/^\d{4}$/.test(b.cardPassword))
        throw badRequest('رمز کارت باید ۴ رقم باشد', 'cardPassword must be 4 digits');
      if (b.phone !== null && b.phone !== '' && !isValidPhone(b.phone))
        throw badRequest('شماره تماس نامعتبر است', 'invalid phone');
      if (b.creditAmount !== 0) {
        throw badRequest(
          'اعتبار اولیه کارت از سطح اعتباری تعیین می‌شود',
          'creditAmount must be 0; the level sets the credit',
        );
      }
      if (b.creditLevelId === '') throw badRequest('سطح اعتباری را انتخاب کنید', 'creditLevelId is empty');
      const level = db.prepare('SELECT * FROM credit_levels WHERE id = ?').get(b.creditLevelId) as
        LevelRow | undefined;
      if (!level) throw notFound('سطح اعتباری یافت نشد', 'unknown creditLevelId');
      const customer = db
        .prepare('SELECT * FROM customers WHERE national_code = ? AND organization_id = ?')
        .get(b.nationalCode, session.device.organization_id) as CustomerRow | undefined;
      if (!customer) throw notFound('مشتری با این کد ملی یافت نشد', 'no customer with this nationalCode');
      await checkPasswords(ctx, session, undefined, b, { device: 'devicePassword.CreateCustomerCard' });
      const hash = await hashSecret(b.cardPassword, ctx.config.scryptN);
      const id = newId();
      db.transaction(() => {
        // Unique across the scheme, but another organization's card is refused as any identifier
        // refused for its form, so the answer never tells that it exists there.
        const org = session.device.organization_id;
        const byHash = organizationOfCard(ctx, 'card_hash', b.cardHash);
        if (byHash !== undefined && byHash !== org) throw refusedCardHash();
        if (byHash !== undefined) throw conflict('این کارت قبلاً صادر شده است', 'cardHash already issued');
        const byNumber = organizationOfCard(ctx, 'number', b.cardNumber);
        if (byNumber !== undefined && byNumber !== org) throw refusedCardNumber();
        if (byNumber !== undefined) throw conflict('شماره کارت تکراری است', 'cardNumber already issued');
        const account = db
          .prepare('SELECT * FROM accounts WHERE customer_id = ?')
          .get(customer.id) as AccountRow;
        db.prepare(
          `INSERT INTO cards (id, number, card_hash, account_id, password_hash, active, credit_level_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, b.cardNumber, b.cardHash, account.id, hash, b.active ? 1 : 0, level.id, nowIso(ctx));
        db.prepare('UPDATE accounts SET credit_amount = MAX(credit_amount, ?) WHERE id = ?').run(
          level.credit_max,
          account.id,
        );
      })();
      reply.code(201);
      return ok(
        {
          id,
          number: b.cardNumber,
          cardHash: b.cardHash,
          active: b.active,
          creditLevelId: level.id,
          customer: customerJson(customer),
        },
        'کارت با موفقیت صادر شد',
        'card issued',
      );
    },
  );

  app.get('/product-categories', async (request) => {
    authenticate(ctx, request);
    return ok(db.prepare('SELECT id, name, label FROM product_categories ORDER BY position').all());
  });

  app.post<{ Body: { deviceHash: string } }>(
    '/credit-levels/get-list-by-device',
    { schema: { body: obj({ deviceHash }) } },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      requireOwnDevice(session, request.body.deviceHash);
      const rows = db.prepare('SELECT * FROM credit_levels ORDER BY position').all() as LevelRow[];
      reply.code(201);
      return ok(
        rows.map((l) => ({
          id: l.id,
          title: l.title,
          creditMax: String(l.credit_max),
          installmentMax: String(l.installment_max),
        })),
      );
    },
  );

  app.post<{ Body: { deviceHash: string; cardHash: string } }>(
    '/installment-config/by-device-card',
    { schema: { body: obj({ deviceHash, cardHash }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      requireOwnDevice(session, request.body.deviceHash);
      const card = usableCard(ctx, session, request.body.cardHash);
      return ok(plansFor(ctx, card).map(planJson));
    },
  );
}
