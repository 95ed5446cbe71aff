/*
 * Opens customer accounts, registers cheques, lists and edits a device's transactions, and answers
 * the settings a terminal reads. Each handler authenticates first, then checks the fields beyond
 * what the schema can say, so that a refusal carries a Persian message, and only then touches the
 * stores. Opening an account and registering a cheque also need the device password and a look at
 * the credit register before anything is written. Organization and device are taken from the
 * session when rows are written or selected; a device hash in the request is only compared with
 * it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate, requireOwnDevice } from '../auth';
import { nowIso, type Ctx } from '../context';
import { newId } from '../crypto';
import { badRequest, conflict, notFound } from '../errors';
import { usableCard } from '../ledger/card_lookup';
import { answerReplay, idempotencyScope, once, storedAnswer } from '../ledger/idempotency';
import { checkPasswords } from '../ledger/passwords';
import { ok } from '../reply';
import { isValidNationalCode, isValidPhone, parseLocalDateTime, permissionFlags } from '../rules';
import { bool, cardHash, deviceHash, obj, optional, params, secret, str } from '../schemas';
import * as accountStore from '../stores/account_store';
import * as chequeStore from '../stores/cheque_store';
import * as customerStore from '../stores/customer_store';
import * as registerStore from '../stores/register_store';
import * as settingStore from '../stores/setting_store';
import { uniqueOr } from '../stores/sql';
import * as transactionStore from '../stores/transaction_store';
import type { HistoryFilter } from '../stores/transaction_store';
import { customerJson, transactionJson, transactionsJson } from '../views';

const DAY_MS = 24 * 3600 * 1000;
/** The most records one history answer carries. */
const HISTORY_MAX = 1000;

/** The colour of a national code in the credit register; "سفید" when it has no entry. */
export function creditColorOf(ctx: Ctx, nationalCode: string): string {
  return registerStore.creditColor(ctx.db, nationalCode) ?? 'سفید';
}

/** A Gregorian date from a year ago to five years ahead (a Jalali year read as Gregorian is not). */
function plausibleChequeDate(ctx: Ctx, at: number): boolean {
  // Two separate Date objects, because setUTCFullYear changes the one it is called on. With the
  // clock at 2025-06-10 the range runs from 2024-06-09 to 2030-06-11, so a date in the year 1403
  // falls far below it.
  const from = new Date(ctx.now());
  from.setUTCFullYear(from.getUTCFullYear() - 1);
  const to = new Date(ctx.now());
  to.setUTCFullYear(to.getUTCFullYear() + 5);
  // A day's slack either side: the date is a local midnight.
  return at >= from.getTime() - DAY_MS && at <= to.getTime() + DAY_MS;
}

/**
 * One answer for three cases: a Sayad number the register does not know, a serial or national code
 * that differs from its entry, and a cheque already held by another organization. Keep them
 * identical, or the last case can be told from the others.
 */
const chequeNotInRegister = () =>
  badRequest('مشخصات چک با سامانه صیاد مطابقت ندارد', 'cheque not in the register as given');

export function paymentRecordRoutes(server: FastifyInstance, ctx: Ctx): void {
  // With this provider the type of request.body follows from each route's schema, so a field added
  // to a schema is typed in its handler at once.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.post(
    '/customers',
    {
      schema: {
        body: obj({
          deviceHash,
          devicePassword: secret,
          firstName: str(100),
          lastName: str(100),
          nationalCode: str(20),
          phone: str(20),
          employeeCode: optional(str(20)),
        }),
      },
    },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      // Trimming is only for the test; the name is stored as typed, outer blanks included.
      if (b.firstName.trim() === '') throw badRequest('نام را وارد کنید', 'firstName is empty');
      if (b.lastName.trim() === '') throw badRequest('نام خانوادگی را وارد کنید', 'lastName is empty');
      if (!isValidNationalCode(b.nationalCode))
        throw badRequest('کد ملی نامعتبر است', 'invalid nationalCode');
      if (!isValidPhone(b.phone)) throw badRequest('شماره تماس نامعتبر است', 'invalid phone');
      // Comes before the colour and the duplicate lookup, so a wrong password is answered without
      // telling anything about the person. It is awaited here because the transaction below has to
      // run without awaits. No card takes part, hence undefined.
      await checkPasswords(ctx, session, undefined, b, { device: 'devicePassword.CreateCustomer' });
      // The credit register is the scheme's: a person with a bad record gets no account anywhere.
      const color = creditColorOf(ctx, b.nationalCode);
      if (color !== 'سفید') {
        throw conflict(`وضعیت اعتباری مشتری ${color} است`, `customer credit status is ${color}`, { color });
      }
      const id = newId();
      const org = session.device.organization_id;
      // The lookup and both inserts succeed or fail together, so no customer is left without an
      // account, and the conflict thrown inside leaves nothing behind. db.transaction only builds
      // a function; the trailing () runs it.
      db.transaction(() => {
        // Searched within the session's organization: a person registered in 101 can still be
        // opened in 102, but not a second time in 101.
        if (customerStore.byNationalCode(db, b.nationalCode, org)) {
          throw conflict('مشتری با این کد ملی قبلاً ثبت شده است', 'nationalCode already registered');
        }
        customerStore.insert(db, {
          id,
          organization_id: org,
          first_name: b.firstName,
          last_name: b.lastName,
          national_code: b.nationalCode,
          phone: b.phone,
          employee_code: b.employeeCode ?? null,
          created_at: nowIso(ctx),
        });
        // The first id is the account's own, the second ties it to the customer inserted just
        // above.
        accountStore.insert(db, newId(), id);
      })();
      // Read back so that the answer shows the row as stored, not the request.
      const row = customerStore.byId(db, id);
      reply.code(201);
      return ok(
        customerJson(row, { employeeCode: true }),
        'حساب کاربری با موفقیت ایجاد شد',
        'customer created',
      );
    },
  );

  app.post(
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
      // Looked up before the field checks, so a repeat does not pass through the register again,
      // and a colour that has changed since the first request does not change its answer.
      const replay = storedAnswer(ctx, scope);
      if (replay) return answerReplay(ctx, session, b, 'devicePassword.CreateCheque', reply, replay);
      // \d takes the digits 0 to 9 only, so Persian digits are refused. The number stays text,
      // which keeps leading zeros: "000123" is valid and is compared with the register in that
      // form.
      if (!/^\d{6}$/.test(b.serialNumber))
        throw badRequest('شماره سریال چک باید ۶ رقم باشد', 'serialNumber must be 6 digits');
      if (!/^\d{16}$/.test(b.sayadiNumber))
        throw badRequest('شماره صیادی چک باید ۱۶ رقم باشد', 'sayadiNumber must be 16 digits');
      const chequeAt = parseLocalDateTime(b.chequeDate);
      // Compared with undefined, not tested for truth, since 0 is a valid time in milliseconds.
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
      // Resolved before the password check, which is given the card, and needed again for the
      // issuer lookup and the insert.
      const card = usableCard(ctx, session, b.cardHash);
      await checkPasswords(ctx, session, card, b, { device: 'devicePassword.CreateCheque' });
      // The cheque register says whose cheque a Sayad number is: what the form says must match it.
      const registered = registerStore.sayadCheque(db, b.sayadiNumber);
      if (
        !registered ||
        registered.serial_number !== b.serialNumber ||
        registered.national_code !== b.issuerNationalCode
      ) {
        throw chequeNotInRegister();
      }
      // The colour is checked for an issuer's first cheque on a card even if the device skips it, so
      // "checkChequeColor": false only spares a check that has already been passed.
      const seenIssuer = chequeStore.issuerSeenOnCard(db, card.id, b.issuerNationalCode);
      // A first cheque of an issuer on this card is checked whatever the flag says; a later one is
      // checked only if the flag is true. With the flag true the register is read again, so an
      // issuer whose colour has turned since is refused.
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
      const taken = chequeStore.organizationOfSayad(db, b.sayadiNumber);
      // A cheque of the session's own organization passes on purpose: the insert below then
      // answers 409 "already registered", while one held elsewhere gets the 400 of an unknown
      // cheque.
      if (taken !== undefined && taken !== session.device.organization_id) throw chequeNotInRegister();
      const id = newId();
      // The password check is awaited after the first lookup of the stored answer, so two requests
      // with one key can both get this far. The write therefore goes through `once` under the same
      // scope, and the callback returns status and body together, since both are needed to repeat
      // the answer.
      const done = once(ctx, scope, () => {
        // The unique Sayad number in the store decides, not the lookup above. The error is passed
        // as a function, so it is built only when the insert collides.
        uniqueOr(
          () => conflict('این چک قبلاً ثبت شده است', 'sayadiNumber already registered'),
          () =>
            chequeStore.insert(db, {
              id,
              cardId: card.id,
              deviceId: session.device.id,
              serialNumber: b.serialNumber,
              sayadiNumber: b.sayadiNumber,
              chequeDate: b.chequeDate,
              amount: Number(b.amount),
              status: b.status,
              issuerFirstName: b.issuerFirstName,
              issuerLastName: b.issuerLastName,
              issuerNationalCode: b.issuerNationalCode,
              issuerPhoneNumber: b.issuerPhoneNumber,
              receiverName: b.receiverName,
              issuerBankName: b.issuerBankName,
              createdAt: nowIso(ctx),
            }),
        );
        const body = ok(
          { id, sayadiNumber: b.sayadiNumber, status: b.status },
          'چک با موفقیت ثبت شد',
          'cheque registered',
        );
        return { status: 201, body };
      });
      // Sent from the result of `once`, so a first request and a repeat leave by the same path.
      return reply.code(done.answer.status).send(done.answer.body);
    },
  );

  app.post(
    '/transactions/by-device',
    {
      schema: {
        body: obj({
          deviceHash,
          customerFullName: optional(str(200)),
          transactionType: optional(str(20)),
          organizationId: optional(str(100)),
          dateFrom: optional(str(30)),
          dateTo: optional(str(30)),
          limit: optional(str(10)),
          maxAmount: optional(str(20)),
        }),
      },
    },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const b = request.body;
      requireOwnDevice(session, b.deviceHash);
      // A key that stays unset means no restriction. Blank names and organizations and empty
      // types, dates and amounts are skipped below for that reason.
      const filter: HistoryFilter = {};
      // The screen sends a blank and the last name, so that the text matches where a last name starts
      // in "first last"; the blank is kept for that.
      const name = b.customerFullName;
      // Only the end is trimmed; trim() would also drop the leading blank and let the text match
      // inside a first name.
      if (name !== undefined && name.trim() !== '') filter.fullName = name.trimEnd();
      if (b.transactionType !== undefined && b.transactionType !== '') {
        // Case is ignored, so "Charge" and "charge" both select CHARGE.
        const type = { charge: 'CHARGE', withdraw: 'WITHDRAW', decharge: 'DECHARGE' }[
          b.transactionType.toLowerCase()
        ];
        if (!type)
          throw badRequest('نوع تراکنش نامعتبر است', 'transactionType must be charge, withdraw or decharge');
        filter.type = type;
      }
      // This can only narrow the list: the rows are limited to the session's device anyway, so
      // another organization's id gives an empty list, not its transactions.
      const org = b.organizationId?.trim();
      if (org) filter.organization = org;
      for (const [key, text] of [
        ['dateFrom', b.dateFrom],
        ['dateTo', b.dateTo],
      ] as const) {
        if (text === undefined || text === '') continue;
        // An end date of 2025-03-10 00:00:00.000 becomes a limit 24 hours later, the midnight that
        // opens 11 March local time; the start date is used as it is. Both go to the store as UTC
        // text.
        const at = parseLocalDateTime(text);
        if (at === undefined)
          throw badRequest('تاریخ فیلتر نامعتبر است', `${key} is not "YYYY-MM-DD HH:MM:SS.mmm"`);
        // The end date is a day the operator picked: the whole day counts.
        if (key === 'dateFrom') filter.from = new Date(at).toISOString();
        else filter.until = new Date(at + DAY_MS).toISOString();
      }
      if (b.maxAmount !== undefined && b.maxAmount !== '') {
        // "0" and "50000.75" are accepted, "007" and "5,000" are not. Rounding down keeps the
        // meaning for whole amounts: whatever is at most 50000.75 is at most 50000.
        if (!/^(0|[1-9]\d{0,12})(\.\d+)?$/.test(b.maxAmount))
          throw badRequest('حداکثر مبلغ نامعتبر است', 'malformed maxAmount');
        filter.maxAmount = Math.floor(Number(b.maxAmount));
      }
      let limit = 100;
      if (b.limit !== undefined) {
        // Without a limit 100 records are sent. "5000" is accepted but cut to 1000, while "0",
        // "10001" and an empty text are refused.
        if (!/^\d{1,5}$/.test(b.limit) || Number(b.limit) < 1 || Number(b.limit) > 10000) {
          throw badRequest('تعداد درخواستی نامعتبر است', 'limit must be a whole number from 1 to 10000');
        }
        // The terminal asks for a thousand at most; more would only make the answer heavy.
        limit = Math.min(Number(b.limit), HISTORY_MAX);
      }
      const rows = transactionStore.history(db, session.device.id, filter, limit);
      reply.code(201);
      return ok(transactionsJson(ctx, rows));
    },
  );

  app.put(
    '/transactions/:id',
    { schema: { params: params('id'), body: obj({ description: str(500) }) } },
    async (request) => {
      const session = authenticate(ctx, request);
      const { description } = request.body;
      if (description.trim() === '') throw badRequest('توضیحات نباید خالی باشد', 'description is empty');
      // The device id goes along with the transaction id, so a row of another device is not
      // changed. The update reports whether it found a row, and that result covers both an unknown
      // id and a foreign one.
      const changed = transactionStore.describe(
        db,
        request.params.id,
        session.device.id,
        description,
        nowIso(ctx),
      );
      // Another device's transaction is reported as missing, not as forbidden.
      if (!changed) throw notFound('تراکنش یافت نشد', 'no such transaction on this device');
      // The row was changed a moment ago with no await in between, so it is there and the `!`
      // holds.
      const row = transactionStore.byId(db, request.params.id)!;
      return ok(transactionJson(ctx, row), 'تراکنش با موفقیت بروزرسانی شد', 'updated');
    },
  );

  app.get('/settings/by-device', { schema: { querystring: obj({ deviceHash }) } }, async (request) => {
    const session = authenticate(ctx, request);
    requireOwnDevice(session, request.query.deviceHash);
    // Only the flags named in permissionFlags are sent, so a new permission reaches the terminal
    // once it is added to that list.
    return ok(Object.fromEntries(permissionFlags.map((f) => [f, session.permissions[f]])));
  });

  app.get('/settings/support-phone-number', async (request) => {
    authenticate(ctx, request);
    // The configured number is used only while nothing has been saved; a saved empty text or null
    // is returned as it is.
    const supportPhoneNumber = settingStore.read(db, 'supportPhone', ctx.config.supportPhone);
    // The number is sent twice, inside `data` like other answers and at the top level, where the
    // support number test reads it.
    return { ...ok({ supportPhoneNumber }), supportPhoneNumber };
  });
}
