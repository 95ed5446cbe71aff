import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findDevice, findOperator, type DeviceRow, type OperatorRow } from '../auth';
import type { Ctx } from '../context';
import { hashSecret } from '../crypto';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { book, findCard, rialAmount, type AccountRow } from '../ledger';
import { parsePermissions, permissionFlags, type Permissions } from '../rules';
import { bool, num, obj, str } from '../schemas';
import { seed, seedChequeIssuers, seedOperators, seedVersion } from '../seed';
import {
  categoryBalances,
  customerOfAccount,
  transactionSelect,
  transactionJson,
  type TxRow,
} from '../views';
import { renderConsole } from '../console_page';
import { sendSms } from './payment_auth';
import { readSetting, writeSetting } from './payment_records';
import type { VersionRecord } from './services';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i.test(host);
}

/** Console requests: loopback only (unless opened), and never driven by another site's page. */
export function guardConsole(ctx: Ctx, request: FastifyRequest): void {
  if (!ctx.config.consoleOpen) {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      throw forbidden('کنسول فقط از همین رایانه در دسترس است', 'the console answers loopback clients only');
    }
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    let sameOrigin = true;
    if (typeof origin === 'string') {
      try {
        sameOrigin = new URL(origin).host === request.headers.host;
      } catch {
        sameOrigin = false;
      }
    }
    if (!sameOrigin || site === 'cross-site' || site === 'same-site') {
      throw forbidden('درخواست از صفحه دیگری پذیرفته نیست', 'cross-origin console request');
    }
  }
}

export function deviceJson(d: DeviceRow) {
  return {
    deviceHash: d.device_hash,
    name: d.name,
    status: d.status,
    type: d.type,
    organizationId: d.organization_id,
    location: d.location,
    phoneNumber: d.phone_number,
    description: d.description,
    registeredAt: d.registered_at,
    activatedAt: d.activated_at,
    permissions: parsePermissions(d.permissions),
  };
}

function deviceOr404(ctx: Ctx, hash: string): DeviceRow {
  const device = findDevice(ctx, hash);
  if (!device) throw notFound('دستگاه یافت نشد', 'unknown device');
  return device;
}

export interface ConsoleData {
  devices: ReturnType<typeof deviceJson>[];
  operators: ReturnType<typeof operatorsJson>;
  sms: { phone: string; text: string; at: string }[];
  cards: ReturnType<typeof cardsJson>;
  customers: Record<string, unknown>[];
  transactions: Record<string, unknown>[];
  version: VersionRecord;
  supportPhoneNumber: string;
  issuers: typeof seedChequeIssuers;
  organizations: { id: string; name: string }[];
}

function operatorsJson(ctx: Ctx) {
  const rows = ctx.db.prepare('SELECT * FROM operators ORDER BY id').all() as OperatorRow[];
  return rows.map((o) => ({
    phone: o.phone,
    firstName: o.first_name,
    lastName: o.last_name,
    organizationId: o.organization_id,
    signIn: o.sign_in,
    // Like the cards: the seeded password, null once the console has set another.
    ...(o.sign_in === 'password' ? { password: o.demo_password } : {}),
  }));
}

function cardsJson(ctx: Ctx) {
  const rows = ctx.db
    .prepare(
      `SELECT cd.demo_tag_id, cd.card_hash, cd.number, cd.demo_password, cd.locked, c.first_name, c.last_name, c.phone
       FROM cards cd JOIN accounts a ON a.id = cd.account_id JOIN customers c ON c.id = a.customer_id
       WHERE cd.demo_tag_id IS NOT NULL ORDER BY cd.id`,
    )
    .all() as {
    demo_tag_id: string;
    card_hash: string;
    number: string;
    demo_password: string | null;
    locked: number;
    first_name: string;
    last_name: string;
    phone: string;
  }[];
  return rows.map((r) => ({
    tagId: r.demo_tag_id,
    cardHash: r.card_hash,
    number: r.number,
    // null once the password has been reset: the new one is known only to whoever chose it.
    password: r.demo_password,
    owner: `${r.first_name} ${r.last_name}`,
    phone: r.phone,
    locked: r.locked === 1,
  }));
}

function smsJson(ctx: Ctx, phone?: string) {
  const sql = 'SELECT phone, text, at FROM sms' + (phone ? ' WHERE phone = ?' : '') + ' ORDER BY id';
  return ctx.db.prepare(sql).all(...(phone ? [phone] : [])) as { phone: string; text: string; at: string }[];
}

function customersJson(ctx: Ctx) {
  return (
    ctx.db
      .prepare(
        `SELECT c.id, c.first_name, c.last_name, c.national_code, c.phone, a.balance, a.credit_amount
         FROM customers c JOIN accounts a ON a.customer_id = c.id ORDER BY c.created_at, c.id`,
      )
      .all() as {
      id: string;
      first_name: string;
      last_name: string;
      national_code: string;
      phone: string;
      balance: number;
      credit_amount: number;
    }[]
  ).map((c) => ({
    id: c.id,
    firstName: c.first_name,
    lastName: c.last_name,
    nationalCode: c.national_code,
    phone: c.phone,
    balance: c.balance,
    creditAmount: c.credit_amount,
  }));
}

function recentTransactions(ctx: Ctx, limit: number) {
  const rows = ctx.db
    .prepare(
      `${transactionSelect} WHERE t.device_id IS NOT NULL ORDER BY t.created_at DESC, t.rowid DESC LIMIT ?`,
    )
    .all(limit) as TxRow[];
  return rows.map((t) => transactionJson(ctx, t));
}

export function consoleData(ctx: Ctx): ConsoleData {
  return {
    devices: (ctx.db.prepare('SELECT * FROM devices ORDER BY id').all() as DeviceRow[]).map(deviceJson),
    operators: operatorsJson(ctx),
    sms: smsJson(ctx).slice(-50),
    cards: cardsJson(ctx),
    customers: customersJson(ctx),
    transactions: recentTransactions(ctx, 50),
    version: readSetting<VersionRecord>(ctx, 'version', seedVersion),
    supportPhoneNumber: readSetting(ctx, 'supportPhone', ctx.config.supportPhone),
    issuers: seedChequeIssuers,
    organizations: ctx.db.prepare('SELECT id, name FROM organizations ORDER BY position').all() as {
      id: string;
      name: string;
    }[],
  };
}

const permissionSchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: Object.fromEntries(permissionFlags.map((f) => [f, bool])),
};

export function consoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.addHook('onRequest', async (request: FastifyRequest, _reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    if (
      path === '/sandbox' ||
      path === '/sandbox/' ||
      path.startsWith('/sandbox/api/') ||
      path.startsWith('/sandbox/assets/console')
    ) {
      guardConsole(ctx, request);
    }
  });

  app.get('/sandbox', async (_request, reply) => reply.redirect('/sandbox/'));

  app.get('/sandbox/', async (_request, reply) => {
    renderConsole(reply, consoleData(ctx));
    return reply;
  });

  app.get('/sandbox/api/devices', async () =>
    (db.prepare('SELECT * FROM devices ORDER BY id').all() as DeviceRow[]).map(deviceJson),
  );

  app.post<{ Params: { deviceHash: string } }>(
    '/sandbox/api/devices/:deviceHash/activate',
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      if (device.status !== 'active') {
        db.transaction(() => {
          db.prepare("UPDATE devices SET status = 'active', activated_at = ? WHERE id = ?").run(
            new Date(ctx.now()).toISOString(),
            device.id,
          );
          sendSms(
            ctx,
            device.phone_number,
            `دستگاه «${device.name}» در سامانه پذیرنده کارت اعتباری فعال شد. اکنون می‌توانید وارد شوید.`,
          );
        })();
      }
      return deviceJson(deviceOr404(ctx, request.params.deviceHash));
    },
  );

  app.put<{ Params: { deviceHash: string }; Body: Partial<Permissions> }>(
    '/sandbox/api/devices/:deviceHash/permissions',
    { schema: { body: permissionSchema } },
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      const permissions = { ...parsePermissions(device.permissions), ...request.body };
      db.prepare('UPDATE devices SET permissions = ? WHERE id = ?').run(
        JSON.stringify(permissions),
        device.id,
      );
      return deviceJson(deviceOr404(ctx, request.params.deviceHash));
    },
  );

  app.put<{ Params: { deviceHash: string }; Body: { type: 'ATM' | 'SUPER' } }>(
    '/sandbox/api/devices/:deviceHash/type',
    { schema: { body: obj({ type: { type: 'string', enum: ['ATM', 'SUPER'] } }) } },
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      db.prepare('UPDATE devices SET type = ? WHERE id = ?').run(request.body.type, device.id);
      return deviceJson(deviceOr404(ctx, request.params.deviceHash));
    },
  );

  app.get('/sandbox/api/operators', async () => operatorsJson(ctx));

  app.put<{ Params: { phone: string }; Body: { password: string } }>(
    '/sandbox/api/operators/:phone/password',
    { schema: { body: obj({ password: str(64) }) } },
    async (request) => {
      const operator = findOperator(ctx, request.params.phone);
      if (!operator) throw notFound('کاربری با این شماره موبایل یافت نشد', 'unknown operator');
      if (operator.sign_in !== 'password') {
        throw conflict('ورود این کاربر با کد تایید است', 'operator signs in with a code');
      }
      const { password } = request.body;
      if (password.length < 4 || password.trim() !== password) {
        throw badRequest(
          'رمز عبور باید حداقل ۴ نویسه و بدون فاصله در ابتدا و انتها باشد',
          'password must be at least 4 characters without surrounding spaces',
        );
      }
      const hash = await hashSecret(password, ctx.config.scryptN);
      // The new password is known to whoever chose it; it is not kept in the clear.
      db.prepare('UPDATE operators SET password_hash = ?, demo_password = NULL WHERE id = ?').run(
        hash,
        operator.id,
      );
      return operatorsJson(ctx).find((o) => o.phone === operator.phone);
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/sandbox/api/sms',
    { schema: { querystring: obj({ phone: str(20) }, ['phone']) } },
    async (request) => smsJson(ctx, request.query.phone),
  );

  app.get('/sandbox/api/cards', async () => cardsJson(ctx));

  app.get<{ Params: { cardHash: string } }>('/sandbox/api/accounts/:cardHash', async (request) => {
    const card = findCard(ctx, request.params.cardHash);
    const account = db.prepare('SELECT * FROM accounts WHERE id = ?').get(card.account_id) as AccountRow;
    return {
      balance: account.balance,
      creditAmount: account.credit_amount,
      categories: categoryBalances(ctx, account.id).map((c) => ({
        id: c.id,
        label: c.label,
        amount: c.amount,
      })),
      owner: (({ first_name, last_name }) => `${first_name} ${last_name}`)(
        customerOfAccount(ctx, account.id),
      ),
      locked: card.locked === 1,
    };
  });

  app.post<{
    Params: { cardHash: string };
    Body: { amount: number; deviceHash: string; description: string };
  }>(
    '/sandbox/api/accounts/:cardHash/decharge',
    { schema: { body: obj({ amount: num, deviceHash: str(200), description: str(500) }, ['description']) } },
    async (request, reply) => {
      const card = findCard(ctx, request.params.cardHash);
      const amount = rialAmount(request.body.amount);
      const device = deviceOr404(ctx, request.body.deviceHash);
      const operator = db
        .prepare('SELECT * FROM operators WHERE organization_id = ? ORDER BY id LIMIT 1')
        .get(device.organization_id);
      if (!operator) throw badRequest('این سازمان کاربری ندارد', 'no operator in the device organization');
      const booked = db.transaction(() =>
        book(
          ctx,
          {
            familyId: '',
            device,
            operator: operator as never,
            permissions: parsePermissions(device.permissions),
          },
          card,
          { type: 'DECHARGE', amount, description: request.body.description ?? null },
        ),
      )();
      reply.code(201);
      return booked;
    },
  );

  app.get('/sandbox/api/customers', async () => customersJson(ctx));

  app.get<{ Querystring: { limit?: string } }>(
    '/sandbox/api/transactions',
    { schema: { querystring: obj({ limit: { type: 'string', pattern: '^[0-9]{1,4}$' } }, ['limit']) } },
    async (request) => recentTransactions(ctx, Number(request.query.limit ?? '100')),
  );

  app.get('/sandbox/api/cheques', async () => ({
    issuers: seedChequeIssuers,
    registered: db
      .prepare(
        'SELECT sayadi_number AS sayadiNumber, serial_number AS serialNumber, amount, issuer_national_code AS issuerNationalCode, created_at AS createdAt FROM cheques ORDER BY created_at',
      )
      .all(),
  }));

  app.get('/sandbox/api/version', async () => readSetting<VersionRecord>(ctx, 'version', seedVersion));

  app.put<{ Body: VersionRecord }>(
    '/sandbox/api/version',
    {
      schema: {
        body: obj({
          version: { type: 'string', pattern: '^[0-9]+(\\.[0-9]+)*$', maxLength: 40 },
          changelog: str(2000),
          isForceUpdate: bool,
          downloadUrl: str(500),
        }),
      },
    },
    async (request) => {
      writeSetting(ctx, 'version', request.body);
      return request.body;
    },
  );

  app.put<{ Body: { supportPhoneNumber: string } }>(
    '/sandbox/api/support-phone',
    { schema: { body: obj({ supportPhoneNumber: { type: 'string', pattern: '^[0-9+]{3,20}$' } }) } },
    async (request) => {
      writeSetting(ctx, 'supportPhone', request.body.supportPhoneNumber);
      return request.body;
    },
  );

  app.post('/sandbox/api/reset', async () => {
    await seed(ctx.db, ctx.config);
    Object.values(ctx.limits).forEach((l) => l.reset());
    return { reset: true, operators: seedOperators.length };
  });
}
