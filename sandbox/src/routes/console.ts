/*
 * Gives the console its HTTP routes for looking at and changing the sandbox's devices, operators,
 * cards, accounts, settings and faults. An `onRequest` hook guards them before a handler runs. A
 * typical change looks up its row from the path, writes through a store, and reads the row again
 * so that the answer shows the stored result. Writes that belong together share one
 * `db.transaction`, whose callback is synchronous, so slow work such as hashing is awaited before
 * the write. Movements of money reuse `book`, called with an actor put together from a device and
 * an operator.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TBoolean, TOptional } from 'typebox';
import { findDevice, findOperator, revokeDevice } from '../auth';
import { guardConsole } from '../console/guard';
import {
  cardsJson,
  chequesJson,
  consoleData,
  customersJson,
  deviceJson,
  operatorsJson,
  recentTransactions,
  smsJson,
} from '../console/views';
import type { Ctx } from '../context';
import { hashSecret } from '../crypto';
import { badRequest, conflict, notFound } from '../errors';
import { book, rialAmount } from '../ledger/booking';
import { findCard, isLocked } from '../ledger/card_lookup';
import { parsePermissions, permissionFlags, type PermissionFlag } from '../rules';
import { bool, num, obj, optional, orNull, params, pattern, str, Type } from '../schemas';
import { seed, seedChequeIssuers, seedOperators, seedVersion } from '../seed';
import * as accountStore from '../stores/account_store';
import * as cardStore from '../stores/card_store';
import * as catalogStore from '../stores/catalog_store';
import * as challengeStore from '../stores/challenge_store';
import * as customerStore from '../stores/customer_store';
import * as deviceStore from '../stores/device_store';
import type { DeviceRow } from '../stores/device_store';
import * as operatorStore from '../stores/operator_store';
import * as settingStore from '../stores/setting_store';
import { renderConsole } from '../console_page';
import { faDigits } from '../text';
import { planJson, plansFor } from '../views';
import { sendSms } from './payment_auth';
import type { VersionRecord } from './services';

/**
 * Built from `permissionFlags`, so a flag added there is accepted here without another edit. Each
 * flag may be left out, but an empty body is refused. `Object.fromEntries` loses the key names,
 * and the cast gives them back so that handlers see typed flags.
 */
const permissionSchema = Type.Object(
  Object.fromEntries(permissionFlags.map((f) => [f, optional(bool)])) as Record<
    PermissionFlag,
    TOptional<TBoolean>
  >,
  { additionalProperties: false, minProperties: 1 },
);

/**
 * Turns a missing device into a 404 error, so callers can use the row without a null check.
 * Handlers also call it a second time after a write, to get the row as it now stands.
 */
function deviceOr404(ctx: Ctx, hash: string): DeviceRow {
  const device = findDevice(ctx, hash);
  if (!device) throw notFound('دستگاه یافت نشد', 'unknown device');
  return device;
}

export function consoleRoutes(server: FastifyInstance, ctx: Ctx): void {
  // Changes only the static types: `app` is the same server instance, with `request.body`,
  // `request.query` and `request.params` typed from each route's schema. Routes without a schema
  // name their parameters in the type argument instead.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  // Registered in the console's own plugin scope: every route below is guarded, however its path
  // was spelled on the way in.
  app.addHook('onRequest', async (request: FastifyRequest) => guardConsole(ctx, request));

  // The path without the slash is a route of its own, so it needs this redirect to reach the page
  // below.
  app.get('/sandbox', async (_request, reply) => reply.redirect('/sandbox/'));

  app.get('/sandbox/', async (_request, reply) => {
    // `renderConsole` answers through `reply` itself. Returning `reply` tells Fastify that the
    // async handler has no payload of its own to send.
    renderConsole(reply, consoleData(ctx));
    return reply;
  });

  app.get('/sandbox/api/devices', async () => deviceStore.listed(db).map((d) => deviceJson(ctx, d)));

  app.post<{ Params: { deviceHash: string } }>(
    '/sandbox/api/devices/:deviceHash/activate',
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      // Repeating the call on an active device writes nothing and sends no second SMS; the caller
      // gets the same kind of answer.
      if (device.status !== 'active') {
        const orgPhone = catalogStore.organizationPhone(db, device.organization_id);
        // The activation and its SMS share one transaction, so an exception from `sendSms` also
        // undoes the activation. Leaving early when the organization has no number is not an
        // error: the activation is still committed.
        db.transaction(() => {
          // Activation is stored as ISO text, while blocking and deletion below pass the plain
          // `ctx.now()` number. All of them use the sandbox clock, so they move with it.
          deviceStore.activate(db, device.id, new Date(ctx.now()).toISOString());
          // To the organization's number on file: the registrant chose the one in the request.
          if (orgPhone === null) return;
          sendSms(
            ctx,
            orgPhone,
            faDigits(
              `دستگاه «${device.name}» در سامانه پذیرنده کارت اعتباری فعال شد. اکنون می‌توانید وارد شوید.`,
            ),
          );
        })();
      }
      // `device` still holds the row as it was before activation, so it is looked up again for the
      // answer.
      return deviceJson(ctx, deviceOr404(ctx, request.params.deviceHash));
    },
  );

  // What a tester needs to end a session or refuse a device, to see how the terminal takes it.
  app.post<{ Params: { deviceHash: string } }>(
    '/sandbox/api/devices/:deviceHash/revoke-tokens',
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      revokeDevice(ctx, device.id);
      return deviceJson(ctx, device);
    },
  );

  // One handler serves both paths. `as const` keeps each pair a tuple of literals, so `blocked` is
  // typed as a boolean and `path` as a string.
  for (const [path, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post<{ Params: { deviceHash: string } }>(
      `/sandbox/api/devices/:deviceHash/${path}`,
      async (request) => {
        const device = deviceOr404(ctx, request.params.deviceHash);
        // The column holds a time or null: `block` writes the current time, `unblock` writes null.
        deviceStore.setBlocked(db, device.id, blocked ? ctx.now() : null);
        return deviceJson(ctx, deviceOr404(ctx, request.params.deviceHash));
      },
    );
  }

  // The row stays for the transactions and cheques that name it; its hash is freed, so the same
  // handset is unknown from now on and may register again.
  app.delete<{ Params: { deviceHash: string } }>('/sandbox/api/devices/:deviceHash', async (request) => {
    const device = deviceOr404(ctx, request.params.deviceHash);
    // All three writes happen or none does, so a failure cannot leave a deleted device with its
    // sign-ins still open. They go by `device.id`, which stays valid after the hash is freed.
    db.transaction(() => {
      revokeDevice(ctx, device.id);
      challengeStore.endOpenOfDevice(db, device.id, ctx.now());
      deviceStore.markDeleted(db, device.id, ctx.now());
    })();
    // The hash comes from the row read before the deletion, since that row no longer carries it
    // afterwards.
    return { deleted: true, deviceHash: device.device_hash };
  });

  app.put(
    '/sandbox/api/devices/:deviceHash/permissions',
    { schema: { params: params('deviceHash'), body: permissionSchema } },
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      // The body is spread last, so it wins over the stored flags, and a flag left out keeps its
      // value. With `{ a: true, b: false }` stored and `{ b: true }` sent, the result is `{ a:
      // true, b: true }`.
      const permissions = { ...parsePermissions(device.permissions), ...request.body };
      deviceStore.setPermissions(db, device.id, permissions);
      return deviceJson(ctx, deviceOr404(ctx, request.params.deviceHash));
    },
  );

  // A device can become `SUPER` here, although registration with that type is answered with 400.
  app.put(
    '/sandbox/api/devices/:deviceHash/type',
    {
      schema: {
        params: params('deviceHash'),
        body: obj({ type: Type.Enum(['ATM', 'SUPER'], { type: 'string' }) }),
      },
    },
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      deviceStore.setType(db, device.id, request.body.type);
      return deviceJson(ctx, deviceOr404(ctx, request.params.deviceHash));
    },
  );

  app.get('/sandbox/api/operators', async () => operatorsJson(ctx));

  app.put(
    '/sandbox/api/operators/:phone/password',
    { schema: { params: params('phone'), body: obj({ password: str(64) }) } },
    async (request) => {
      const operator = findOperator(ctx, request.params.phone);
      if (!operator) throw notFound('کاربری با این شماره موبایل یافت نشد', 'unknown operator');
      // Only operators with `sign_in` set to `password` can have one set; the others get 409 and
      // nothing is written.
      if (operator.sign_in !== 'password') {
        throw conflict('ورود این کاربر با کد تایید است', 'operator signs in with a code');
      }
      const { password } = request.body;
      // `trim()` leaves inner spaces alone, so "ab cd" passes, while " 97531" differs from its
      // trimmed form and is refused. "975" fails on its length of 3.
      if (password.length < 4 || password.trim() !== password) {
        throw badRequest(
          'رمز عبور باید حداقل ۴ نویسه و بدون فاصله در ابتدا و انتها باشد',
          'password must be at least 4 characters without surrounding spaces',
        );
      }
      const hash = await hashSecret(password, ctx.config.scryptN);
      // The new password is known to whoever chose it; it is not kept in the clear.
      operatorStore.setPassword(db, operator.id, hash);
      // Picked from the full list so that the answer has the same shape as an entry of the
      // operators route.
      return operatorsJson(ctx).find((o) => o.phone === operator.phone);
    },
  );

  app.get(
    '/sandbox/api/sms',
    { schema: { querystring: obj({ phone: optional(str(20)) }) } },
    async (request) => smsJson(ctx, request.query.phone),
  );

  app.get('/sandbox/api/cards', async () => cardsJson(ctx));

  app.get<{ Params: { cardHash: string } }>('/sandbox/api/accounts/:cardHash', async (request) => {
    const card = findCard(ctx, request.params.cardHash);
    const account = accountStore.byId(db, card.account_id);
    // Only chosen fields leave the server. The owner's name is made by an arrow function called at
    // once with the customer row, which keeps the row's other columns out of the answer.
    return {
      balance: account.balance,
      creditAmount: account.credit_amount,
      categories: accountStore.categoryBalances(db, account.id).map((c) => ({
        id: c.id,
        label: c.label,
        amount: c.amount,
      })),
      owner: (({ first_name, last_name }) => `${first_name} ${last_name}`)(
        customerStore.ofAccount(db, account.id),
      ),
      locked: isLocked(ctx, card),
    };
  });

  app.post<{ Params: { cardHash: string } }>('/sandbox/api/cards/:cardHash/unlock', async (request) => {
    const card = findCard(ctx, request.params.cardHash);
    cardStore.passwordRight(db, card.id);
    return cardsJson(ctx).find((c) => c.cardHash === card.card_hash);
  });

  app.put(
    '/sandbox/api/cards/:cardHash/level',
    { schema: { params: params('cardHash'), body: obj({ creditLevelId: str(64) }) } },
    async (request) => {
      const card = findCard(ctx, request.params.cardHash);
      // Checked before the transaction, so an unknown level gives 404 and leaves the card as it
      // was.
      if (!catalogStore.level(db, request.body.creditLevelId)) {
        throw notFound('سطح اعتباری یافت نشد', 'unknown creditLevelId');
      }
      // `creditFromLevels` receives the account and not the level, so the card's new level must be
      // stored first to count. The transaction keeps card and account from disagreeing if the
      // second write fails.
      db.transaction(() => {
        cardStore.setCreditLevel(db, card.id, request.body.creditLevelId);
        accountStore.creditFromLevels(db, card.account_id);
      })();
      return cardsJson(ctx).find((c) => c.cardHash === card.card_hash);
    },
  );

  // `plansFor` is given only a `credit_level_id`, so the plans of a level can be listed without a
  // card that has it.
  app.get('/sandbox/api/credit-levels', async () =>
    catalogStore.levels(db).map((l) => ({
      id: l.id,
      title: l.title,
      creditMax: l.credit_max,
      installmentMax: l.installment_max,
      plans: plansFor(ctx, { credit_level_id: l.id }).map(planJson),
    })),
  );

  // Money booked by hand, in the name of a device (its organization's first operator): a charge, or a
  // deduction the history shows as DECHARGE.
  for (const [path, type] of [
    ['charge', 'CHARGE'],
    ['decharge', 'DECHARGE'],
  ] as const) {
    app.post(
      `/sandbox/api/accounts/:cardHash/${path}`,
      {
        schema: {
          params: params('cardHash'),
          body: obj({ amount: num, deviceHash: str(200), description: optional(str(500)) }),
        },
      },
      async (request, reply) => {
        const card = findCard(ctx, request.params.cardHash);
        const amount = rialAmount(request.body.amount);
        // The path names the card here, so the device comes from the body. An unknown hash gives
        // 404 before anything is booked.
        const device = deviceOr404(ctx, request.body.deviceHash);
        // Booked in a device's name, the movement shows in its organization's history: only the card's own.
        if (accountStore.organizationOf(db, card.account_id) !== device.organization_id) {
          throw conflict(
            'این دستگاه از سازمان صاحب کارت نیست؛ دستگاهی از همان سازمان را انتخاب کنید',
            "the device belongs to another organization than the card's",
          );
        }
        const operator = operatorStore.firstOfOrganization(db, device.organization_id);
        if (!operator) throw badRequest('این سازمان کاربری ندارد', 'no operator in the device organization');
        // The second argument has the shape of a signed-in session, made up here from the chosen
        // device, its stored permissions and the operator. Running `book` in a transaction keeps
        // its writes together.
        const booked = db.transaction(() =>
          book(
            ctx,
            { familyId: '', device, operator, permissions: parsePermissions(device.permissions) },
            card,
            { type, amount, description: request.body.description ?? null },
          ),
        )();
        // Set only after the transaction has committed, so a booking that throws is answered with
        // the error's own status.
        reply.code(201);
        return booked;
      },
    );
  }

  app.get('/sandbox/api/customers', async () => customersJson(ctx));

  // `limit` arrives as text of one to four digits, so it ranges from 0 to 9999: "25" becomes 25
  // and "12345" is refused. Without it, 100 is used.
  app.get(
    '/sandbox/api/transactions',
    { schema: { querystring: obj({ limit: optional(Type.String({ pattern: '^[0-9]{1,4}$' })) }) } },
    async (request) => recentTransactions(ctx, Number(request.query.limit ?? '100')),
  );

  // The issuers are a constant from the seed module, while the registered cheques are read through
  // `ctx`.
  app.get('/sandbox/api/cheques', async () => ({ issuers: seedChequeIssuers, registered: chequesJson(ctx) }));

  app.get('/sandbox/api/version', async () => settingStore.read<VersionRecord>(db, 'version', seedVersion));

  // The version is groups of digits joined by dots: "7" and "1.2.3" match, "v1.2" and "1." do not.
  app.put(
    '/sandbox/api/version',
    {
      schema: {
        body: obj({
          version: pattern('^[0-9]+(\\.[0-9]+)*$', 40),
          changelog: str(2000),
          isForceUpdate: bool,
          downloadUrl: str(500),
        }),
      },
    },
    async (request) => {
      settingStore.write(db, 'version', request.body);
      return request.body;
    },
  );

  // Empty or null too, so a tester can see how the terminal takes a server without a number.
  app.put(
    '/sandbox/api/support-phone',
    {
      schema: {
        body: obj({
          supportPhoneNumber: orNull(Type.String({ pattern: '^([0-9+]{3,20})?$', maxLength: 20 })),
        }),
      },
    },
    async (request) => {
      // Only the bare value is stored, while the answer repeats the whole body. The pattern's
      // outer `?` lets an empty text through, but "12" is refused because a number needs at least
      // three characters.
      settingStore.write(db, 'supportPhone', request.body.supportPhoneNumber);
      return request.body;
    },
  );

  app.get('/sandbox/api/faults', async () => ctx.faults.get());

  // A delay may last up to 600,000 ms, which is ten minutes. `delayCount` may be null or left out,
  // but 0 is refused.
  app.put(
    '/sandbox/api/faults',
    {
      schema: {
        body: obj({
          dropAnswerAfterCommit: optional(Type.Integer({ minimum: 0, maximum: 1000 })),
          delayMs: optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
          delayCount: optional(orNull(Type.Integer({ minimum: 1, maximum: 1000 }))),
        }),
      },
    },
    async (request) => ctx.faults.set(request.body),
  );

  app.delete('/sandbox/api/faults', async () => ctx.faults.clear());

  app.post('/sandbox/api/reset', async () => {
    // Seeding is awaited first: if it fails, the limits and faults stay as they were. Both are
    // cleared separately because they are held on `ctx`, apart from the database.
    await seed(ctx.db, ctx.config);
    ctx.limits.reset();
    ctx.faults.clear();
    return { reset: true, operators: seedOperators.length };
  });
}
