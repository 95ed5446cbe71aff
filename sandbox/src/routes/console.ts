import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalize } from 'node:path';
import { findDevice, findOperator, revokeDevice, type DeviceRow, type OperatorRow } from '../auth';
import type { Ctx } from '../context';
import { hashSecret } from '../crypto';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { book, findCard, isLocked, rialAmount, type AccountRow } from '../ledger';
import type { FaultSettings } from '../faults';
import { cardHashOf, parsePermissions, permissionFlags, type Permissions } from '../rules';
import { bool, num, obj, str } from '../schemas';
import { seed, seedBlankTags, seedChequeIssuers, seedOperators, seedVersion } from '../seed';
import {
  categoryBalances,
  customerOfAccount,
  planJson,
  plansFor,
  tagIdOf,
  transactionSelect,
  transactionsJson,
  type LevelRow,
  type TxRow,
} from '../views';
import { renderConsole } from '../console_page';
import { faDigits } from '../text';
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

/**
 * The console's own origin: the configured public one, or the loopback address the request was sent
 * to (also what the terminal's dev server forwards, since it keeps the Host header). Another loopback
 * port is another program's page, and is refused.
 */
function isOwnOrigin(ctx: Ctx, request: FastifyRequest, origin: string): boolean {
  if (origin === ctx.config.publicOrigin) return true;
  const host = request.headers.host;
  return isLoopbackHost(host) && origin.toLowerCase() === `http://${host}`.toLowerCase();
}

/**
 * Console requests: loopback only (unless opened), and never driven by another site's page. The
 * accepted origins come from the configuration, never from the request's own Host header.
 */
export function guardConsole(ctx: Ctx, request: FastifyRequest): void {
  if (!ctx.config.consoleOpen) {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      throw forbidden('کنسول فقط از همین رایانه در دسترس است', 'the console answers loopback clients only');
    }
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    const sameOrigin = typeof origin !== 'string' || isOwnOrigin(ctx, request, origin);
    if (!sameOrigin || site === 'cross-site' || site === 'same-site') {
      throw forbidden('درخواست از صفحه دیگری پذیرفته نیست', 'cross-origin console request');
    }
  }
}

/** The console's own script and style sheet are served with the other static files. */
export function guardConsoleAssets(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.url !== '/sandbox/assets/*') return;
    if (consoleAsset((request.params as { '*'?: string })['*'] ?? '')) guardConsole(ctx, request);
  });
}

/**
 * Whether an asset path names the console's files once decoded and tidied as the file server does
 * ("./console.js", "x/../console.js", "%2fconsole.js" all do). One that cannot be decoded is guarded too.
 */
function consoleAsset(raw: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return true;
  }
  return normalize(`/${decoded}`)
    .replace(/^[/\\]+/, '')
    .toLowerCase()
    .startsWith('console');
}

export function deviceJson(ctx: Ctx, d: DeviceRow) {
  // Wrong device passwords at sign-in from any address since the last right one: a device under attack.
  const guesses = ctx.limits.devicePasswordBudget.state(String(d.id));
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
    blocked: d.blocked_at !== null,
    signInGuesses: guesses.failures,
    signInSlowedUntil: guesses.waitUntil === null ? null : new Date(guesses.waitUntil).toISOString(),
  };
}

const listedDevices = 'SELECT * FROM devices WHERE deleted_at IS NULL ORDER BY id';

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
  customers: ReturnType<typeof customersJson>;
  transactions: Record<string, unknown>[];
  version: VersionRecord;
  supportPhoneNumber: string | null;
  issuers: typeof seedChequeIssuers;
  cheques: ReturnType<typeof chequesJson>;
  levels: { id: string; title: string }[];
  organizations: { id: string; name: string }[];
  faults: FaultSettings;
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

interface CardListRow {
  card_id: string;
  demo_tag_id: string | null;
  card_hash: string;
  number: string;
  demo_password: string | null;
  locked_until: number | null;
  credit_level_id: string | null;
  level_title: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  organization_id: string;
}

/**
 * Every card, the seeded ones first (the simulated reader lists them for tapping), then those issued
 * from a terminal, then the blank tags not issued yet.
 */
function cardsJson(ctx: Ctx) {
  const rows = ctx.db
    .prepare(
      `SELECT cd.id AS card_id, cd.demo_tag_id, cd.card_hash, cd.number, cd.demo_password, cd.locked_until,
              cd.credit_level_id, l.title AS level_title, c.first_name, c.last_name, c.phone, c.organization_id
       FROM cards cd JOIN accounts a ON a.id = cd.account_id JOIN customers c ON c.id = a.customer_id
       LEFT JOIN credit_levels l ON l.id = cd.credit_level_id
       ORDER BY cd.demo_tag_id IS NULL, CASE WHEN cd.demo_tag_id IS NULL THEN cd.created_at END, cd.id`,
    )
    .all() as CardListRow[];
  const issued = rows.map((r) => ({
    tagId: r.demo_tag_id ?? tagIdOf(r.card_hash),
    cardHash: r.card_hash,
    number: r.number as string | null,
    // null once the password has been reset, and for cards issued from a terminal: the password is
    // known only to whoever chose it.
    password: r.demo_password,
    owner: `${r.first_name} ${r.last_name}` as string | null,
    phone: r.phone as string | null,
    organizationId: r.organization_id as string | null,
    locked: isLocked(ctx, r),
    lockedUntil: isLocked(ctx, r) ? new Date(r.locked_until!).toISOString() : null,
    creditLevel: r.credit_level_id === null ? null : { id: r.credit_level_id, title: r.level_title ?? '' },
    plans: plansFor(ctx, r).map(planJson),
    issued: true,
  }));
  const taken = new Set(issued.map((c) => c.tagId));
  const blanks = seedBlankTags
    .filter((tag) => !taken.has(tag))
    .map((tag) => ({
      tagId: tag,
      cardHash: cardHashOf(tag),
      number: null,
      password: null,
      owner: null,
      phone: null,
      organizationId: null,
      locked: false,
      lockedUntil: null,
      creditLevel: null,
      plans: [],
      issued: false,
    }));
  return [...issued, ...blanks];
}

function smsJson(ctx: Ctx, phone?: string) {
  const sql = 'SELECT phone, text, at FROM sms' + (phone ? ' WHERE phone = ?' : '') + ' ORDER BY id';
  return ctx.db.prepare(sql).all(...(phone ? [phone] : [])) as { phone: string; text: string; at: string }[];
}

function customersJson(ctx: Ctx) {
  const cards = ctx.db
    .prepare(
      'SELECT a.customer_id, cd.number, cd.card_hash, cd.credit_level_id FROM cards cd JOIN accounts a ON a.id = cd.account_id ORDER BY cd.created_at, cd.id',
    )
    .all() as { customer_id: string; number: string; card_hash: string; credit_level_id: string | null }[];
  return (
    ctx.db
      .prepare(
        `SELECT c.id, c.organization_id, c.first_name, c.last_name, c.national_code, c.phone, c.employee_code,
                a.balance, a.credit_amount
         FROM customers c JOIN accounts a ON a.customer_id = c.id ORDER BY c.created_at, c.id`,
      )
      .all() as {
      id: string;
      organization_id: string;
      first_name: string;
      last_name: string;
      national_code: string;
      phone: string;
      employee_code: string | null;
      balance: number;
      credit_amount: number;
    }[]
  ).map((c) => ({
    id: c.id,
    organizationId: c.organization_id,
    firstName: c.first_name,
    lastName: c.last_name,
    nationalCode: c.national_code,
    phone: c.phone,
    employeeCode: c.employee_code,
    balance: c.balance,
    creditAmount: c.credit_amount,
    cards: cards
      .filter((k) => k.customer_id === c.id)
      .map((k) => ({ number: k.number, cardHash: k.card_hash, creditLevelId: k.credit_level_id })),
  }));
}

function chequesJson(ctx: Ctx) {
  return ctx.db
    .prepare(
      `SELECT q.sayadi_number AS sayadiNumber, q.serial_number AS serialNumber, q.amount, q.cheque_date AS chequeDate,
              q.issuer_first_name AS issuerFirstName, q.issuer_last_name AS issuerLastName,
              q.issuer_national_code AS issuerNationalCode, q.issuer_bank_name AS issuerBankName,
              q.receiver_name AS receiverName, q.status, cd.number AS cardNumber, d.name AS deviceName,
              q.created_at AS createdAt
       FROM cheques q JOIN cards cd ON cd.id = q.card_id JOIN devices d ON d.id = q.device_id
       ORDER BY q.created_at, q.rowid`,
    )
    .all() as Record<string, string | number>[];
}

function recentTransactions(ctx: Ctx, limit: number) {
  const rows = ctx.db
    .prepare(
      `${transactionSelect} WHERE t.device_id IS NOT NULL ORDER BY t.created_at DESC, t.rowid DESC LIMIT ?`,
    )
    .all(limit) as TxRow[];
  return transactionsJson(ctx, rows);
}

export function consoleData(ctx: Ctx): ConsoleData {
  return {
    devices: (ctx.db.prepare(listedDevices).all() as DeviceRow[]).map((d) => deviceJson(ctx, d)),
    operators: operatorsJson(ctx),
    sms: smsJson(ctx).slice(-50),
    cards: cardsJson(ctx),
    customers: customersJson(ctx),
    transactions: recentTransactions(ctx, 50),
    version: readSetting<VersionRecord>(ctx, 'version', seedVersion),
    supportPhoneNumber: readSetting<string | null>(ctx, 'supportPhone', ctx.config.supportPhone),
    issuers: seedChequeIssuers,
    cheques: chequesJson(ctx),
    levels: ctx.db.prepare('SELECT id, title FROM credit_levels ORDER BY position').all() as {
      id: string;
      title: string;
    }[],
    faults: ctx.faults.get(),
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

  // Registered in the console's own plugin scope: every route below is guarded, however its path
  // was spelled on the way in.
  app.addHook('onRequest', async (request: FastifyRequest) => guardConsole(ctx, request));

  app.get('/sandbox', async (_request, reply) => reply.redirect('/sandbox/'));

  app.get('/sandbox/', async (_request, reply) => {
    renderConsole(reply, consoleData(ctx));
    return reply;
  });

  app.get('/sandbox/api/devices', async () =>
    (db.prepare(listedDevices).all() as DeviceRow[]).map((d) => deviceJson(ctx, d)),
  );

  app.post<{ Params: { deviceHash: string } }>(
    '/sandbox/api/devices/:deviceHash/activate',
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      if (device.status !== 'active') {
        const org = db
          .prepare('SELECT phone FROM organizations WHERE id = ?')
          .get(device.organization_id) as {
          phone: string | null;
        };
        db.transaction(() => {
          db.prepare("UPDATE devices SET status = 'active', activated_at = ? WHERE id = ?").run(
            new Date(ctx.now()).toISOString(),
            device.id,
          );
          // To the organization's number on file: the registrant chose the one in the request.
          if (org.phone === null) return;
          sendSms(
            ctx,
            org.phone,
            faDigits(
              `دستگاه «${device.name}» در سامانه پذیرنده کارت اعتباری فعال شد. اکنون می‌توانید وارد شوید.`,
            ),
          );
        })();
      }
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

  for (const [path, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post<{ Params: { deviceHash: string } }>(
      `/sandbox/api/devices/:deviceHash/${path}`,
      async (request) => {
        const device = deviceOr404(ctx, request.params.deviceHash);
        db.prepare('UPDATE devices SET blocked_at = ? WHERE id = ?').run(
          blocked ? ctx.now() : null,
          device.id,
        );
        return deviceJson(ctx, deviceOr404(ctx, request.params.deviceHash));
      },
    );
  }

  // The row stays for the transactions and cheques that name it; its hash is freed, so the same
  // handset is unknown from now on and may register again.
  app.delete<{ Params: { deviceHash: string } }>('/sandbox/api/devices/:deviceHash', async (request) => {
    const device = deviceOr404(ctx, request.params.deviceHash);
    db.transaction(() => {
      revokeDevice(ctx, device.id);
      db.prepare('UPDATE otp_challenges SET used_at = ? WHERE device_id = ? AND used_at IS NULL').run(
        ctx.now(),
        device.id,
      );
      db.prepare(
        "UPDATE devices SET device_hash = 'deleted:' || id || ':' || device_hash, deleted_at = ? WHERE id = ?",
      ).run(ctx.now(), device.id);
    })();
    return { deleted: true, deviceHash: device.device_hash };
  });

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
      return deviceJson(ctx, deviceOr404(ctx, request.params.deviceHash));
    },
  );

  app.put<{ Params: { deviceHash: string }; Body: { type: 'ATM' | 'SUPER' } }>(
    '/sandbox/api/devices/:deviceHash/type',
    { schema: { body: obj({ type: { type: 'string', enum: ['ATM', 'SUPER'] } }) } },
    async (request) => {
      const device = deviceOr404(ctx, request.params.deviceHash);
      db.prepare('UPDATE devices SET type = ? WHERE id = ?').run(request.body.type, device.id);
      return deviceJson(ctx, deviceOr404(ctx, request.params.deviceHash));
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
      locked: isLocked(ctx, card),
    };
  });

  app.post<{ Params: { cardHash: string } }>('/sandbox/api/cards/:cardHash/unlock', async (request) => {
    const card = findCard(ctx, request.params.cardHash);
    db.prepare('UPDATE cards SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(card.id);
    return cardsJson(ctx).find((c) => c.cardHash === card.card_hash);
  });

  app.put<{ Params: { cardHash: string }; Body: { creditLevelId: string } }>(
    '/sandbox/api/cards/:cardHash/level',
    { schema: { body: obj({ creditLevelId: str(64) }) } },
    async (request) => {
      const card = findCard(ctx, request.params.cardHash);
      if (!db.prepare('SELECT 1 FROM credit_levels WHERE id = ?').get(request.body.creditLevelId)) {
        throw notFound('سطح اعتباری یافت نشد', 'unknown creditLevelId');
      }
      db.transaction(() => {
        db.prepare('UPDATE cards SET credit_level_id = ? WHERE id = ?').run(
          request.body.creditLevelId,
          card.id,
        );
        // The account's credit is the highest of its cards' levels.
        db.prepare(
          `UPDATE accounts SET credit_amount = COALESCE((SELECT MAX(l.credit_max) FROM cards cd
             JOIN credit_levels l ON l.id = cd.credit_level_id WHERE cd.account_id = accounts.id), 0)
           WHERE id = ?`,
        ).run(card.account_id);
      })();
      return cardsJson(ctx).find((c) => c.cardHash === card.card_hash);
    },
  );

  app.get('/sandbox/api/credit-levels', async () =>
    (db.prepare('SELECT * FROM credit_levels ORDER BY position').all() as LevelRow[]).map((l) => ({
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
    app.post<{
      Params: { cardHash: string };
      Body: { amount: number; deviceHash: string; description?: string };
    }>(
      `/sandbox/api/accounts/:cardHash/${path}`,
      {
        schema: { body: obj({ amount: num, deviceHash: str(200), description: str(500) }, ['description']) },
      },
      async (request, reply) => {
        const card = findCard(ctx, request.params.cardHash);
        const amount = rialAmount(request.body.amount);
        const device = deviceOr404(ctx, request.body.deviceHash);
        // Booked in a device's name, the movement shows in its organization's history: only the card's own.
        const owner = db
          .prepare(
            'SELECT c.organization_id FROM accounts a JOIN customers c ON c.id = a.customer_id WHERE a.id = ?',
          )
          .get(card.account_id) as { organization_id: string };
        if (owner.organization_id !== device.organization_id) {
          throw conflict(
            'این دستگاه از سازمان صاحب کارت نیست؛ دستگاهی از همان سازمان را انتخاب کنید',
            "the device belongs to another organization than the card's",
          );
        }
        const operator = db
          .prepare('SELECT * FROM operators WHERE organization_id = ? ORDER BY id LIMIT 1')
          .get(device.organization_id) as OperatorRow | undefined;
        if (!operator) throw badRequest('این سازمان کاربری ندارد', 'no operator in the device organization');
        const booked = db.transaction(() =>
          book(
            ctx,
            { familyId: '', device, operator, permissions: parsePermissions(device.permissions) },
            card,
            { type, amount, description: request.body.description ?? null },
          ),
        )();
        reply.code(201);
        return booked;
      },
    );
  }

  app.get('/sandbox/api/customers', async () => customersJson(ctx));

  app.get<{ Querystring: { limit?: string } }>(
    '/sandbox/api/transactions',
    { schema: { querystring: obj({ limit: { type: 'string', pattern: '^[0-9]{1,4}$' } }, ['limit']) } },
    async (request) => recentTransactions(ctx, Number(request.query.limit ?? '100')),
  );

  app.get('/sandbox/api/cheques', async () => ({ issuers: seedChequeIssuers, registered: chequesJson(ctx) }));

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

  // Empty or null too, so a tester can see how the terminal takes a server without a number.
  app.put<{ Body: { supportPhoneNumber: string | null } }>(
    '/sandbox/api/support-phone',
    {
      schema: {
        body: obj({
          supportPhoneNumber: { type: ['string', 'null'], pattern: '^([0-9+]{3,20})?$', maxLength: 20 },
        }),
      },
    },
    async (request) => {
      writeSetting(ctx, 'supportPhone', request.body.supportPhoneNumber);
      return request.body;
    },
  );

  app.get('/sandbox/api/faults', async () => ctx.faults.get());

  app.put<{ Body: Partial<FaultSettings> }>(
    '/sandbox/api/faults',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            dropAnswerAfterCommit: { type: 'integer', minimum: 0, maximum: 1000 },
            delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
            delayCount: { type: ['integer', 'null'], minimum: 1, maximum: 1000 },
          },
        },
      },
    },
    async (request) => ctx.faults.set(request.body),
  );

  app.delete('/sandbox/api/faults', async () => ctx.faults.clear());

  app.post('/sandbox/api/reset', async () => {
    await seed(ctx.db, ctx.config);
    ctx.limits.reset();
    ctx.faults.clear();
    return { reset: true, operators: seedOperators.length };
  });
}
