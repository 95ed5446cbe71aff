import type { FastifyInstance } from 'fastify';
import { authenticate, requireOwnDevice } from '../auth';
import { nowIso, type Ctx } from '../context';
import { newId } from '../crypto';
import { badRequest, conflict, notFound } from '../errors';
import { answerReplay, checkPasswords, idempotencyScope, once, storedAnswer, usableCard } from '../ledger';
import { ok } from '../reply';
import { isValidNationalCode, isValidPhone, parseLocalDateTime, permissionFlags } from '../rules';
import { bool, cardHash, deviceHash, obj, secret, str } from '../schemas';
import {
  customerJson,
  transactionJson,
  transactionsJson,
  transactionSelect,
  type CustomerRow,
  type TxRow,
} from '../views';

const DAY_MS = 24 * 3600 * 1000;
/** The most records one history answer carries. */
const HISTORY_MAX = 1000;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function readSetting<T>(ctx: Ctx, key: string, fallback: T): T {
  const row = ctx.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : fallback;
}

export function writeSetting(ctx: Ctx, key: string, value: unknown): void {
  ctx.db
    .prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
    .run(key, JSON.stringify(value));
}

/** The colour of a national code in the credit register; "سفید" when it has no entry. */
export function creditColorOf(ctx: Ctx, nationalCode: string): string {
  const row = ctx.db
    .prepare('SELECT color FROM credit_statuses WHERE national_code = ?')
    .get(nationalCode) as { color: string } | undefined;
  return row?.color ?? 'سفید';
}

/** A Gregorian date from a year ago to five years ahead (a Jalali year read as Gregorian is not). */
function plausibleChequeDate(ctx: Ctx, at: number): boolean {
  const from = new Date(ctx.now());
  from.setUTCFullYear(from.getUTCFullYear() - 1);
  const to = new Date(ctx.now());
  to.setUTCFullYear(to.getUTCFullYear() + 5);
  // A day's slack either side: the date is a local midnight.
  return at >= from.getTime() - DAY_MS && at <= to.getTime() + DAY_MS;
}

const chequeNotInRegister = () =>
  badRequest('مشخصات چک با سامانه صیاد مطابقت ندارد', 'cheque not in the register as given');

export function paymentRecordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{
    Body: {
      deviceHash: string;
      devicePassword: string;
      firstName: string;
      lastName: string;
      nationalCode: string;
      phone: string;
      employeeCode?: string;
    };
  }>(
    '/customers',
    {
      schema: {
        body: obj(
          {
            deviceHash,
            devicePassword: secret,
            firstName: str(100),
            lastName: str(100),
            nationalCode: str(20),
            phone: str(20),
            employeeCode: str(20),
          },
          ['employeeCode'],
        ),
      },
    },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      if (b.firstName.trim() === '') throw badRequest('نام را وارد کنید', 'firstName is empty');
      if (b.lastName.trim() === '') throw badRequest('نام خانوادگی را وارد کنید', 'lastName is empty');
      if (!isValidNationalCode(b.nationalCode))
        throw badRequest('کد ملی نامعتبر است', 'invalid nationalCode');
      if (!isValidPhone(b.phone)) throw badRequest('شماره تماس نامعتبر است', 'invalid phone');
      await checkPasswords(ctx, session, undefined, b, { device: 'devicePassword.CreateCustomer' });
      // The credit register is the scheme's: a person with a bad record gets no account anywhere.
      const color = creditColorOf(ctx, b.nationalCode);
      if (color !== 'سفید') {
        throw conflict(`وضعیت اعتباری مشتری ${color} است`, `customer credit status is ${color}`, { color });
      }
      const id = newId();
      const org = session.device.organization_id;
      db.transaction(() => {
        if (
          db
            .prepare('SELECT 1 FROM customers WHERE national_code = ? AND organization_id = ?')
            .get(b.nationalCode, org)
        ) {
          throw conflict('مشتری با این کد ملی قبلاً ثبت شده است', 'nationalCode already registered');
        }
        db.prepare(
          `INSERT INTO customers (id, organization_id, first_name, last_name, national_code, phone, employee_code, city,
             created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
        ).run(id, org, b.firstName, b.lastName, b.nationalCode, b.phone, b.employeeCode ?? null, nowIso(ctx));
        db.prepare('INSERT INTO accounts (id, customer_id, balance, credit_amount) VALUES (?, ?, 0, 0)').run(
          newId(),
          id,
        );
      })();
      const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
      reply.code(201);
      const data: Record<string, string> = customerJson(row);
      if (row.employee_code !== null) data.employeeCode = row.employee_code;
      return ok(data, 'حساب کاربری با موفقیت ایجاد شد', 'customer created');
    },
  );

  app.post<{
    Body: {
      cardHash: string;
      deviceHash: string;
      devicePassword: string;
      serialNumber: string;
      sayadiNumber: string;
      chequeDate: string;
      amount: string;
      status: string;
      issuerFirstName: string;
      issuerLastName: string;
      issuerNationalCode: string;
      issuerPhoneNumber: string;
      receiverName: string;
      issuerBankName: string;
      checkChequeColor: boolean;
    };
  }>(
    '/cheque',
    {
      schema: {
        body: obj({
          cardHash,
          deviceHash,
          devicePassword: secret,
          serialNumber: str(20),
          sayadiNumber: str(20),
          chequeDate: str(30),
          amount: str(20),
          status: str(20),
          issuerFirstName: str(100),
          issuerLastName: str(200),
          issuerNationalCode: str(20),
          issuerPhoneNumber: str(20),
          receiverName: str(200),
          issuerBankName: str(100),
          checkChequeColor: bool,
        }),
      },
    },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      // Replayed like the money movements: a cheque whose answer was lost is not refused as taken.
      const scope = idempotencyScope(request, session, 'cheque');
      const replay = storedAnswer(ctx, scope);
      if (replay) return answerReplay(ctx, session, b, 'devicePassword.CreateCheque', reply, replay);
      if (!/^\d{6}$/.test(b.serialNumber))
        throw badRequest('شماره سریال چک باید ۶ رقم باشد', 'serialNumber must be 6 digits');
      if (!/^\d{16}$/.test(b.sayadiNumber))
        throw badRequest('شماره صیادی چک باید ۱۶ رقم باشد', 'sayadiNumber must be 16 digits');
      const chequeAt = parseLocalDateTime(b.chequeDate);
      if (chequeAt === undefined) throw badRequest('تاریخ چک نامعتبر است', 'malformed chequeDate');
      if (!plausibleChequeDate(ctx, chequeAt)) {
        throw badRequest(
          'تاریخ چک باید از یک سال پیش تا پنج سال آینده باشد',
          'chequeDate must lie between a year ago and five years ahead',
        );
      }
      // Digits as the form writes them: no sign, no leading zeros.
      if (!/^[1-9]\d{0,12}$/.test(b.amount)) {
        throw badRequest('مبلغ چک نامعتبر است', 'amount must be positive digits');
      }
      if (b.status !== 'PENDING') throw badRequest('وضعیت چک نامعتبر است', 'status must be PENDING');
      if (b.issuerFirstName.trim() === '' || b.issuerLastName.trim() === '') {
        throw badRequest('نام صاحب چک را وارد کنید', 'issuer name is empty');
      }
      if (!isValidNationalCode(b.issuerNationalCode))
        throw badRequest('کد ملی نامعتبر است', 'invalid issuerNationalCode');
      if (!isValidPhone(b.issuerPhoneNumber))
        throw badRequest('شماره تماس نامعتبر است', 'invalid issuerPhoneNumber');
      if (b.receiverName.trim() === '') throw badRequest('نام گیرنده را وارد کنید', 'receiverName is empty');
      if (b.issuerBankName.trim() === '')
        throw badRequest('نام بانک را وارد کنید', 'issuerBankName is empty');
      const card = usableCard(ctx, session, b.cardHash);
      await checkPasswords(ctx, session, card, b, { device: 'devicePassword.CreateCheque' });
      // The cheque register says whose cheque a Sayad number is: what the form says must match it.
      const registered = db
        .prepare('SELECT serial_number, national_code FROM sayad_registry WHERE sayadi_number = ?')
        .get(b.sayadiNumber) as { serial_number: string; national_code: string } | undefined;
      if (
        !registered ||
        registered.serial_number !== b.serialNumber ||
        registered.national_code !== b.issuerNationalCode
      ) {
        throw chequeNotInRegister();
      }
      // The colour is checked for an issuer's first cheque on a card even if the device skips it, so
      // "checkChequeColor": false only spares a check that has already been passed.
      const seenIssuer = db
        .prepare('SELECT 1 FROM cheques WHERE card_id = ? AND issuer_national_code = ?')
        .get(card.id, b.issuerNationalCode);
      if (b.checkChequeColor || !seenIssuer) {
        const color = creditColorOf(ctx, registered.national_code);
        if (color !== 'سفید') {
          throw conflict(`وضعیت اعتباری صادرکننده چک ${color} است`, `issuer credit status is ${color}`, {
            color,
          });
        }
      }
      // Unique across the scheme; another organization's cheque is refused like one the register
      // does not know, so the answer never tells that it exists there.
      const taken = db
        .prepare(
          `SELECT c.organization_id FROM cheques q JOIN cards cd ON cd.id = q.card_id
           JOIN accounts a ON a.id = cd.account_id JOIN customers c ON c.id = a.customer_id
           WHERE q.sayadi_number = ?`,
        )
        .get(b.sayadiNumber) as { organization_id: string } | undefined;
      if (taken && taken.organization_id !== session.device.organization_id) throw chequeNotInRegister();
      const id = newId();
      const done = once(ctx, scope, () => {
        try {
          db.prepare(
            `INSERT INTO cheques (id, card_id, device_id, serial_number, sayadi_number, cheque_date, amount, status,
               issuer_first_name, issuer_last_name, issuer_national_code, issuer_phone_number, receiver_name,
               issuer_bank_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            card.id,
            session.device.id,
            b.serialNumber,
            b.sayadiNumber,
            b.chequeDate,
            Number(b.amount),
            b.status,
            b.issuerFirstName,
            b.issuerLastName,
            b.issuerNationalCode,
            b.issuerPhoneNumber,
            b.receiverName,
            b.issuerBankName,
            nowIso(ctx),
          );
        } catch (e) {
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw conflict('این چک قبلاً ثبت شده است', 'sayadiNumber already registered');
          }
          throw e;
        }
        const body = ok(
          { id, sayadiNumber: b.sayadiNumber, status: b.status },
          'چک با موفقیت ثبت شد',
          'cheque registered',
        );
        return { status: 201, body };
      });
      return reply.code(done.answer.status).send(done.answer.body);
    },
  );

  app.post<{
    Body: {
      deviceHash: string;
      customerFullName?: string;
      transactionType?: string;
      organizationId?: string;
      dateFrom?: string;
      dateTo?: string;
      limit?: string;
      maxAmount?: string;
    };
  }>(
    '/transactions/by-device',
    {
      schema: {
        body: obj(
          {
            deviceHash,
            customerFullName: str(200),
            transactionType: str(20),
            organizationId: str(100),
            dateFrom: str(30),
            dateTo: str(30),
            limit: str(10),
            maxAmount: str(20),
          },
          [
            'customerFullName',
            'transactionType',
            'organizationId',
            'dateFrom',
            'dateTo',
            'limit',
            'maxAmount',
          ],
        ),
      },
    },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      const where = ['t.device_id = ?'];
      const args: (string | number)[] = [session.device.id];
      // The screen sends a blank and the last name, so that the text matches where a last name starts
      // in "first last"; the blank is kept for that.
      const name = b.customerFullName;
      if (name !== undefined && name.trim() !== '') {
        where.push("(c.first_name || ' ' || c.last_name) LIKE ? ESCAPE '\\'");
        args.push(`%${escapeLike(name.trimEnd())}%`);
      }
      if (b.transactionType !== undefined && b.transactionType !== '') {
        const type = { charge: 'CHARGE', withdraw: 'WITHDRAW', decharge: 'DECHARGE' }[
          b.transactionType.toLowerCase()
        ];
        if (!type)
          throw badRequest('نوع تراکنش نامعتبر است', 'transactionType must be charge, withdraw or decharge');
        where.push('t.type = ?');
        args.push(type);
      }
      const org = b.organizationId?.trim();
      if (org) {
        where.push("(t.organization_id = ? OR g.name LIKE ? ESCAPE '\\')");
        args.push(org, `%${escapeLike(org)}%`);
      }
      for (const [key, text] of [
        ['dateFrom', b.dateFrom],
        ['dateTo', b.dateTo],
      ] as const) {
        if (text === undefined || text === '') continue;
        const at = parseLocalDateTime(text);
        if (at === undefined)
          throw badRequest('تاریخ فیلتر نامعتبر است', `${key} is not "YYYY-MM-DD HH:MM:SS.mmm"`);
        // The end date is a day the operator picked: the whole day counts.
        where.push(key === 'dateFrom' ? 't.created_at >= ?' : 't.created_at < ?');
        args.push(new Date(key === 'dateFrom' ? at : at + DAY_MS).toISOString());
      }
      if (b.maxAmount !== undefined && b.maxAmount !== '') {
        if (!/^(0|[1-9]\d{0,12})(\.\d+)?$/.test(b.maxAmount))
          throw badRequest('حداکثر مبلغ نامعتبر است', 'malformed maxAmount');
        where.push('t.amount <= ?');
        args.push(Math.floor(Number(b.maxAmount)));
      }
      let limit = 100;
      if (b.limit !== undefined) {
        if (!/^\d{1,5}$/.test(b.limit) || Number(b.limit) < 1 || Number(b.limit) > 10000) {
          throw badRequest('تعداد درخواستی نامعتبر است', 'limit must be a whole number from 1 to 10000');
        }
        // The terminal asks for a thousand at most; more would only make the answer heavy.
        limit = Math.min(Number(b.limit), HISTORY_MAX);
      }
      const rows = db
        .prepare(
          `${transactionSelect} WHERE ${where.join(' AND ')} ORDER BY t.created_at DESC, t.rowid DESC LIMIT ?`,
        )
        .all(...args, limit) as TxRow[];
      reply.code(201);
      return ok(transactionsJson(ctx, rows));
    },
  );

  app.put<{ Params: { id: string }; Body: { description: string } }>(
    '/transactions/:id',
    { schema: { body: obj({ description: str(500) }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      const { description } = request.body;
      if (description.trim() === '') throw badRequest('توضیحات نباید خالی باشد', 'description is empty');
      const changed = db
        .prepare('UPDATE transactions SET description = ?, updated_at = ? WHERE id = ? AND device_id = ?')
        .run(description, nowIso(ctx), request.params.id, session.device.id);
      // Another device's transaction is reported as missing, not as forbidden.
      if (changed.changes !== 1) throw notFound('تراکنش یافت نشد', 'no such transaction on this device');
      const row = db.prepare(`${transactionSelect} WHERE t.id = ?`).get(request.params.id) as TxRow;
      return ok(transactionJson(ctx, row), 'تراکنش با موفقیت بروزرسانی شد', 'updated');
    },
  );

  app.get<{ Querystring: { deviceHash: string } }>(
    '/settings/by-device',
    { schema: { querystring: obj({ deviceHash }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      requireOwnDevice(session, request.query.deviceHash);
      return ok(Object.fromEntries(permissionFlags.map((f) => [f, session.permissions[f]])));
    },
  );

  app.get('/settings/support-phone-number', async (request) => {
    authenticate(ctx, request);
    const supportPhoneNumber = readSetting(ctx, 'supportPhone', ctx.config.supportPhone);
    return { ...ok({ supportPhoneNumber }), supportPhoneNumber };
  });
}
