/*
 * Serves the card routes of the payment terminal: looking up a card, its balance, charging,
 * withdrawing, resetting a card password, issuing a card, and the lists those screens need.
 * Handlers first authenticate the session, and those that take a deviceHash then compare it with
 * the session's device. The three routes that move money share one path: a stored answer is looked
 * up, the card and passwords are checked, the booking runs inside once, and answerMovement sends
 * the result. Password checks and hashing are awaited before any booking or transaction callback,
 * because those callbacks are synchronous.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, requireOwnDevice } from '../auth';
import { nowIso, type Ctx } from '../context';
import { hashSecret, newId } from '../crypto';
import { badRequest, conflict, notFound } from '../errors';
import { book, rialAmount } from '../ledger/booking';
import { cardOf, isLocked, usableCard } from '../ledger/card_lookup';
import { answerReplay, idempotencyScope, once, storedAnswer, type Replay } from '../ledger/idempotency';
import { checkDevicePassword, checkPasswords } from '../ledger/passwords';
import { ok } from '../reply';
import { cardHashPattern, isValidPhone } from '../rules';
import { bool, cardHash, deviceHash, num, obj, orNull, secret, str } from '../schemas';
import * as accountStore from '../stores/account_store';
import * as cardStore from '../stores/card_store';
import * as catalogStore from '../stores/catalog_store';
import * as customerStore from '../stores/customer_store';
import { customerJson, planJson, plansFor, tagIdOf } from '../views';

/** What every money-moving request starts with: its own device, then a replay of an earlier answer. */
function openMoneyRequest(ctx: Ctx, request: FastifyRequest, route: string) {
  // The session must come first, since both the device comparison and the scope are built from it.
  const session = authenticate(ctx, request);
  // The helper takes a plain request, so the body type is lost and the cast relies on the caller's
  // schema. A new route that uses this helper has to declare deviceHash in its body.
  requireOwnDevice(session, (request.body as { deviceHash: string }).deviceHash);
  // The callers pass different route names ('charge', 'gift-charge' and 'withdraw'), so the scope
  // can tell one kind of movement from another.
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
  // The status kept with the answer is sent again, so a repeated charge gets 201 like the first
  // one.
  return reply.code(done.answer.status).send(done.answer.body);
}

/**
 * Used both for a malformed identifier and for one held elsewhere; keeping one source for the text
 * keeps those two answers identical.
 */
const refusedCardHash = () => badRequest('شناسه کارت نامعتبر است', 'cardHash not accepted');
const refusedCardNumber = () => badRequest('شماره کارت نامعتبر است', 'cardNumber not accepted');

export function paymentCardRoutes(server: FastifyInstance, ctx: Ctx): void {
  // With the TypeBox provider, body types are inferred from each route's schema, so a field
  // removed there no longer compiles where a handler reads it.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.post('/cards', { schema: { body: obj({ deviceHash, cardHash }) } }, async (request) => {
    const session = authenticate(ctx, request);
    requireOwnDevice(session, request.body.deviceHash);
    // cardOf does not turn down an inactive card, so this lookup can report the state through
    // active and locked instead of failing. No password is asked for, and no balance is returned.
    const card = cardOf(ctx, session, request.body.cardHash);
    const account = accountStore.byId(db, card.account_id);
    return ok({
      id: card.id,
      number: card.number,
      cardHash: card.card_hash,
      active: card.active === 1,
      locked: isLocked(ctx, card),
      account: {
        id: account.id,
        customer: customerJson(customerStore.ofAccount(db, account.id)),
      },
    });
  });

  app.post(
    '/accounts/card/balance-by-device',
    { schema: { body: obj({ cardHash, cardPassword: secret, deviceHash, devicePassword: secret }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      const card = usableCard(ctx, session, b.cardHash);
      // The return value is ignored, so a refusal has to arrive as a throw. Keep this await ahead
      // of the account reads, or balances would be gathered before the passwords are settled.
      await checkPasswords(ctx, session, card, b, {
        device: 'devicePassword.BalanceCheck',
        card: 'cardPassword.BalanceCheck',
      });
      const account = accountStore.byId(db, card.account_id);
      const customer = customerStore.ofAccount(db, account.id);
      // Amounts leave as text, so 1500000 is sent as "1500000", both for the total and for each
      // category. Here cardHash passes through tagIdOf, unlike the card lookup above, which
      // returns the stored value.
      return ok({
        customer: customerJson(customer),
        cardNumber: card.number,
        balance: String(account.balance),
        cardHash: tagIdOf(card.card_hash),
        balances: accountStore.categoryBalances(db, account.id).map((c) => ({
          productCategory: { id: c.id, name: c.name, label: c.label },
          amount: String(c.amount),
        })),
        creditAmount: String(account.credit_amount),
      });
    },
  );

  app.post(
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
      // A repeat leaves here, before the card is looked up or anything is booked, so it moves no
      // money again and does not depend on the card's present state.
      if (replay) return answerReplay(ctx, session, request.body, 'devicePassword.ChargeCard', reply, replay);
      const b = request.body;
      const amount = rialAmount(b.amount);
      const card = usableCard(ctx, session, b.cardHash);
      await checkPasswords(ctx, session, card, b, {
        device: 'devicePassword.ChargeCard',
        card: 'cardPassword.CardCharge',
      });
      // Booking and answer are produced in the same callback, so the body handed to once describes
      // exactly the movement that was booked. The fresh flag it returns then picks the path in
      // answerMovement.
      const done = once(ctx, scope, () => {
        // The schema requires chequeId, so a terminal without a cheque sends an empty string,
        // which is booked as null.
        const booked = book(ctx, session, card, { type: 'CHARGE', amount, chequeId: b.chequeId || null });
        return { status: 201, body: ok(booked, 'کارت با موفقیت شارژ شد', 'charged') };
      });
      return answerMovement(ctx, request, reply, done);
    },
  );

  app.post(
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
      // A gift charge uses the same password keys as a plain charge; only the scope name and the
      // category set it apart.
      if (replay) return answerReplay(ctx, session, request.body, 'devicePassword.ChargeCard', reply, replay);
      const b = request.body;
      const amount = rialAmount(b.amount);
      // An empty category is refused rather than ignored, because booking without one would be an
      // ordinary charge.
      if (b.productCategoryId === '') {
        throw badRequest('گروه کالایی را انتخاب کنید', 'productCategoryId is empty');
      }
      if (!catalogStore.categoryExists(db, b.productCategoryId)) {
        throw notFound('گروه کالایی یافت نشد', 'unknown productCategoryId');
      }
      const card = usableCard(ctx, session, b.cardHash);
      await checkPasswords(ctx, session, card, b, {
        device: 'devicePassword.ChargeCard',
        card: 'cardPassword.CardCharge',
      });
      const done = once(ctx, scope, () => {
        // Booked as the same CHARGE type; categoryId is what ties the amount to a product
        // category.
        const booked = book(ctx, session, card, { type: 'CHARGE', amount, categoryId: b.productCategoryId });
        return { status: 201, body: ok(booked, 'کارت با موفقیت شارژ شد', 'gift charged') };
      });
      return answerMovement(ctx, request, reply, done);
    },
  );

  app.post(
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
      // An empty id means no instalments and skips the check, then is booked as null. Any other id
      // must be among the plans for this card, from the same plansFor that feeds the instalment
      // list below, so what is offered and what is accepted agree.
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

  app.post(
    '/cards/forgot-password',
    { schema: { body: obj({ cardHash, deviceHash, devicePassword: secret, newCardPassword: secret }) } },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      // In JavaScript \d matches only 0 to 9, so "0042" passes with its zeros kept as text, while
      // "۱۲۳۴" and "123" are refused.
      if (!/^\d{4}$/.test(b.newCardPassword))
        throw badRequest('رمز جدید باید ۴ رقم باشد', 'newCardPassword must be 4 digits');
      const card = cardOf(ctx, session, b.cardHash);
      // cardOf also returns inactive cards, so this route has to refuse them itself.
      if (!card.active) throw badRequest('کارت غیرفعال است', 'card inactive');
      // The reset screen always asks for the device password, so it is always checked.
      await checkDevicePassword(ctx, session, b.devicePassword);
      // Hashed only after the device password has passed, so a refused request does not cost a
      // slow hash.
      const hash = await hashSecret(b.newCardPassword, ctx.config.scryptN);
      cardStore.setPassword(db, card.id, hash);
      reply.code(201);
      return ok({ cardHash: card.card_hash }, 'رمز کارت با موفقیت تغییر کرد', 'card password reset');
    },
  );

  app.post(
    '/cards/customer',
    {
      schema: {
        body: obj({
          deviceHash,
          devicePassword: secret,
          cardNumber: str(32),
          phone: orNull(str(20)),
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
      // Checks form only: sixteen digits without spaces or dashes. No check digit is computed.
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
      const level = catalogStore.level(db, b.creditLevelId);
      if (!level) throw notFound('سطح اعتباری یافت نشد', 'unknown creditLevelId');
      // The search is limited to the session's organization, so a customer of another one gets the
      // same not-found answer as an unknown code.
      const customer = customerStore.byNationalCode(db, b.nationalCode, session.device.organization_id);
      if (!customer) throw notFound('مشتری با این کد ملی یافت نشد', 'no customer with this nationalCode');
      // No card exists yet, hence undefined and no card key: cardPassword in this body is the
      // password being set, not one to verify.
      await checkPasswords(ctx, session, undefined, b, { device: 'devicePassword.CreateCustomerCard' });
      // Hashing is asynchronous, so it must finish before the synchronous transaction below
      // starts.
      const hash = await hashSecret(b.cardPassword, ctx.config.scryptN);
      const id = newId();
      // Lookups, insert and credit change run as one unit: a throw from any of the checks rolls it
      // back and leaves no card behind.
      db.transaction(() => {
        // Unique across the scheme, but another organization's card is refused as any identifier
        // refused for its form, so the answer never tells that it exists there.
        const org = session.device.organization_id;
        const byHash = cardStore.organizationOf(db, 'card_hash', b.cardHash);
        // The foreign case must be tested before the conflict. A hash held by another organization
        // gives the malformed-identifier answer; one held by the caller's own gives "already
        // issued".
        if (byHash !== undefined && byHash !== org) throw refusedCardHash();
        if (byHash !== undefined) throw conflict('این کارت قبلاً صادر شده است', 'cardHash already issued');
        const byNumber = cardStore.organizationOf(db, 'number', b.cardNumber);
        if (byNumber !== undefined && byNumber !== org) throw refusedCardNumber();
        if (byNumber !== undefined) throw conflict('شماره کارت تکراری است', 'cardNumber already issued');
        // The card joins the account the customer already has, so cards issued to one customer
        // draw on the same account.
        const account = accountStore.byCustomer(db, customer.id);
        cardStore.insert(db, {
          id,
          number: b.cardNumber,
          cardHash: b.cardHash,
          accountId: account.id,
          passwordHash: hash,
          active: b.active,
          creditLevelId: level.id,
          createdAt: nowIso(ctx),
        });
        // Kept in the same transaction as the insert, so a card is never stored without its
        // level's credit being applied.
        accountStore.raiseCredit(db, account.id, level.credit_max);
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
    // There is no deviceHash to compare on this route; a valid session is enough.
    authenticate(ctx, request);
    return ok(catalogStore.categories(db));
  });

  app.post(
    '/credit-levels/get-list-by-device',
    { schema: { body: obj({ deviceHash }) } },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      requireOwnDevice(session, request.body.deviceHash);
      const rows = catalogStore.levels(db);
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

  app.post(
    '/installment-config/by-device-card',
    { schema: { body: obj({ deviceHash, cardHash }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      requireOwnDevice(session, request.body.deviceHash);
      const card = usableCard(ctx, session, request.body.cardHash);
      // Plans depend on the card, so it must be usable first; a withdrawal later sends back one of
      // these ids.
      return ok(plansFor(ctx, card).map(planJson));
    },
  );
}
