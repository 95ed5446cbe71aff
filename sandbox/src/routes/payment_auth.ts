import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  deviceBlocked,
  findDevice,
  findOperator,
  issueTokenPair,
  requireOwnDevice,
  revokeFamily,
  rotate,
  userJson,
} from '../auth';
import { nowIso, pruneExpired, type Ctx } from '../context';
import { hashSecret, randomDigits, sha256, verifySecret } from '../crypto';
import { badRequest, conflict, forbidden, notFound, tooMany } from '../errors';
import { ok } from '../reply';
import { defaultPermissions, isValidPhone } from '../rules';
import { faDigits } from '../text';
import { deviceHash, obj, optional, secret, str } from '../schemas';
import * as catalogStore from '../stores/catalog_store';
import * as challengeStore from '../stores/challenge_store';
import * as deviceStore from '../stores/device_store';
import type { DeviceRow } from '../stores/device_store';
import type { OperatorRow } from '../stores/operator_store';
import * as smsStore from '../stores/sms_store';
import { uniqueOr } from '../stores/sql';
import * as tokenStore from '../stores/token_store';

const CODE_ATTEMPTS = 5;
/** How long after the device password was checked a code may be re-sent or a password login made. */
const SIGN_IN_WINDOW_MS = 10 * 60_000;

/** WebOTP reads the last line "@host #code": the host the terminal is served from, as configured. */
function smsHost(ctx: Ctx): string {
  return new URL(ctx.config.publicOrigin).hostname;
}

/** One answer for a wrong device password and for a phone this device cannot sign in. */
const signInRefused = () =>
  forbidden('شماره موبایل یا رمز دستگاه اشتباه است', 'phone or device password not accepted');

export function sendSms(ctx: Ctx, phone: string, text: string): void {
  smsStore.insert(ctx.db, phone, text, nowIso(ctx));
}

function activeDevice(ctx: Ctx, hash: string): DeviceRow {
  const device = findDevice(ctx, hash);
  if (!device) throw forbidden('این دستگاه ثبت نشده است', 'unknown device');
  if (device.status !== 'active') throw forbidden('دستگاه هنوز فعال نشده است', 'device pending activation');
  if (device.blocked_at !== null) throw deviceBlocked();
  return device;
}

function operatorFor(ctx: Ctx, phone: string, device: DeviceRow): OperatorRow {
  const operator = findOperator(ctx, phone);
  if (!operator) throw notFound('کاربری با این شماره موبایل یافت نشد', 'unknown operator');
  if (operator.organization_id !== device.organization_id) {
    throw forbidden('این کاربر مجاز به ورود با این دستگاه نیست', 'operator belongs to another organization');
  }
  return operator;
}

/** Line breaks and other control characters become one space. */
function oneLine(text: string): string {
  return text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

function limit(ok: boolean): void {
  if (!ok) throw tooMany();
}

const busy = () =>
  tooMany('سرور مشغول است. لطفاً کمی بعد دوباره تلاش کنید', 'too many password hashes waiting');

/** A hash for a request without a session waits its turn among a few. */
function openHash<T>(ctx: Ctx, task: () => Promise<T>): Promise<T> {
  return ctx.openHashing.run(task, busy);
}

const deviceTaken = () => conflict('این دستگاه قبلاً ثبت شده است', 'device already registered');

const startAgain = (en: string) => forbidden('ابتدا شماره موبایل و رمز دستگاه را وارد کنید', en);

/**
 * Opens a sign-in for an operator on a device whose password was just checked, or re-sends one: a
 * re-send (`replacing`, the challenge it replaces) keeps the tries already used, so asking for a new
 * code never buys more guesses, and a sign-in ended by too many tries starts again at the device check.
 */
async function openChallenge(
  ctx: Ctx,
  operator: OperatorRow,
  device: DeviceRow,
  verifiedAt: number,
  clientAddress: string,
  replacing?: number,
): Promise<Record<string, unknown>> {
  const now = ctx.now();
  const code = operator.sign_in === 'otp' ? randomDigits(4) : undefined;
  const codeHash =
    code === undefined ? null : await openHash(ctx, () => hashSecret(code, ctx.config.scryptN));
  ctx.db.transaction(() => {
    // Read inside the transaction: tries made while the code was hashed count too.
    const attempts = replacing === undefined ? 0 : challengeStore.attemptsOf(ctx.db, replacing);
    if (attempts >= CODE_ATTEMPTS) throw startAgain('sign-in ended by too many wrong tries');
    challengeStore.endOpen(ctx.db, operator.phone, device.id, now);
    const expires = code === undefined ? verifiedAt + SIGN_IN_WINDOW_MS : now + ctx.config.otpTtlS * 1000;
    challengeStore.insert(
      ctx.db,
      {
        phone: operator.phone,
        device_id: device.id,
        code_hash: codeHash,
        expires_at: expires,
        attempts,
        verified_at: verifiedAt,
        client_address: clientAddress,
      },
      now,
    );
    if (code !== undefined) {
      const minutes = Math.round(ctx.config.otpTtlS / 60);
      // Persian digits for the reader; the WebOTP line keeps the Latin ones the browser parses.
      sendSms(
        ctx,
        operator.phone,
        `${faDigits(`کد ورود شما به پذیرنده کارت اعتباری: ${code}\nاین کد تا ${minutes} دقیقه معتبر است.`)}\n\n@${smsHost(ctx)} #${code}`,
      );
    }
  })();
  if (code === undefined) {
    // No lifetime: the terminal asks for a password instead of a code.
    return ok({}, 'رمز عبور را وارد کنید', 'password sign-in');
  }
  return ok({ ttl: ctx.config.otpTtlS }, 'کد تایید ارسال شد', 'code sent');
}

export function paymentAuthRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, limits } = ctx;

  app.get('/organization/get-list-by-device', async () => {
    return ok(catalogStore.organizations(db));
  });

  app.post(
    '/devices/register',
    {
      schema: {
        body: obj({
          deviceName: str(100),
          deviceHash,
          devicePassword: secret,
          deviceType: str(20),
          deviceLocation: str(200),
          devicePhoneNumber: str(20),
          deviceDescription: str(500),
          organizationId: str(40),
        }),
      },
    },
    async (request, reply) => {
      limit(limits.registerPerClient.take(request.ip));
      // A name is one line: it is shown on the console and written into the activation SMS.
      const b = { ...request.body, deviceName: oneLine(request.body.deviceName) };
      if (b.deviceName === '') throw badRequest('نام دستگاه را وارد کنید', 'deviceName is empty');
      if (!/^\d{4,6}$/.test(b.devicePassword)) {
        throw badRequest('رمز دستگاه باید ۴ تا ۶ رقم باشد', 'devicePassword must be 4 to 6 digits');
      }
      if (b.deviceType !== 'ATM') throw badRequest('نوع دستگاه نامعتبر است', 'deviceType must be ATM');
      if (b.deviceLocation.trim() === '')
        throw badRequest('مکان دستگاه را وارد کنید', 'deviceLocation is empty');
      if (!isValidPhone(b.devicePhoneNumber)) {
        throw badRequest('شماره سازمان نامعتبر است', 'devicePhoneNumber is not a phone number');
      }
      if (!catalogStore.organizationExists(db, b.organizationId))
        throw badRequest('سازمان انتخاب شده معتبر نیست', 'unknown organizationId');
      if (findDevice(ctx, b.deviceHash)) throw deviceTaken();
      pruneExpired(ctx);
      const passwordHash = await openHash(ctx, () => hashSecret(b.devicePassword, ctx.config.scryptN));
      uniqueOr(deviceTaken, () =>
        deviceStore.insertPending(db, {
          deviceHash: b.deviceHash,
          name: b.deviceName,
          passwordHash,
          location: b.deviceLocation,
          phoneNumber: b.devicePhoneNumber,
          description: b.deviceDescription,
          organizationId: b.organizationId,
          permissions: defaultPermissions(),
          registeredAt: nowIso(ctx),
        }),
      );
      reply.code(201);
      return ok(
        { deviceHash: b.deviceHash, status: 'pending' },
        'درخواست ثبت دستگاه دریافت شد',
        'device registered',
      );
    },
  );

  // Answered without a token: only what the start-up check needs. An unknown, a pending and a
  // blocked device are one answer (the terminal reads only the 403), so a stranger learns nothing;
  // its text fits all three, since a registered device shows it as the reason it was refused.
  app.get<{ Params: { deviceHash: string } }>('/devices/type/:deviceHash', async (request) => {
    const device = findDevice(ctx, request.params.deviceHash);
    if (!device || device.status !== 'active' || device.blocked_at !== null) {
      throw forbidden('این دستگاه ثبت نشده یا فعال نیست', 'unknown or inactive device');
    }
    return ok({ deviceType: device.type, deviceName: device.name });
  });

  app.post(
    '/devices/check-access',
    { schema: { body: obj({ deviceHash, appType: str(20) }) } },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      requireOwnDevice(session, request.body.deviceHash);
      const { appType } = request.body;
      if (appType !== session.device.type && session.device.type !== 'SUPER') {
        throw forbidden(
          'دستگاه مجوز دسترسی ندارد',
          `device type ${session.device.type} may not run ${appType}`,
        );
      }
      reply.code(201);
      return ok({ access: true, deviceType: session.device.type });
    },
  );

  app.post(
    '/auth/device/generate-otp',
    { schema: { body: obj({ phone: str(20, 1), deviceHash, devicePassword: secret }) } },
    async (request, reply) => {
      const { phone, devicePassword } = request.body;
      limit(limits.otpPerClient.take(request.ip));
      const device = activeDevice(ctx, request.body.deviceHash);
      // A phone that cannot sign in here is refused before any hash, in the same words as a wrong password.
      const operator = findOperator(ctx, phone);
      if (!operator || operator.organization_id !== device.organization_id) throw signInRefused();
      // Guesses slow down per device and address: a stranger's wrong guesses never slow the counter.
      const guesser = `${device.id}|${request.ip}`;
      // The device's own budget, from every address together, catches guesses spread over many
      // addresses; it only slows them: once its wait is over the right password gets in again, and an
      // address that has passed this device's check before (the counter) is never held up by it.
      const budget = String(device.id);
      const { devicePasswordGuesses: perAddress, devicePasswordBudget: perDevice } = limits;
      const known = challengeStore.addressKnown(db, device.id, request.ip);
      // A spent allowance is told before the password is checked, so it never tells a right one.
      if (limits.otpPerPhone.spent(phone)) throw tooMany();
      if (!perAddress.allowed(guesser) || (!known && !perDevice.allowed(budget))) throw tooMany();
      perAddress.begin(guesser);
      if (!known) perDevice.begin(budget);
      const good = await openHash(ctx, () => verifySecret(devicePassword, device.password_hash));
      if (!good) throw signInRefused();
      perAddress.succeeded(guesser);
      // The counter's routine sign-ins do not hand a guesser a fresh budget.
      if (!known) perDevice.succeeded(budget);
      // Only a request that passed the device check spends the operator's allowance.
      limit(limits.otpPerPhone.take(phone));
      reply.code(201);
      return openChallenge(ctx, operator, device, ctx.now(), request.ip);
    },
  );

  app.post('/auth/generate-otp', { schema: { body: obj({ phone: str(20, 1) }) } }, async (request, reply) => {
    const { phone } = request.body;
    limit(limits.otpPerClient.take(request.ip));
    const last = challengeStore.latestOfPhone(db, phone);
    // A re-send only continues a sign-in whose device password was checked a short while ago, and
    // only for the device (its address) that passed that check: a stranger who knows the phone
    // can neither replace the operator's code nor spend the operator's re-sends.
    if (!last || ctx.now() - last.verified_at > SIGN_IN_WINDOW_MS || last.client_address !== request.ip) {
      throw startAgain('no recent sign-in from this device to re-send a code for');
    }
    // Re-sends have an allowance of their own, apart from the device checks'.
    limit(limits.resendPerPhone.take(phone));
    const device = deviceStore.byId(db, last.device_id);
    if (device.status !== 'active') throw forbidden('دستگاه هنوز فعال نشده است', 'device pending activation');
    if (device.blocked_at !== null) throw deviceBlocked();
    const operator = operatorFor(ctx, phone, device);
    reply.code(201);
    return openChallenge(ctx, operator, device, last.verified_at, request.ip, last.id);
  });

  app.post(
    '/auth/login',
    {
      schema: {
        body: obj({ phone: str(20, 1), deviceHash, code: optional(str(10)), password: optional(secret) }),
      },
    },
    async (request, reply) => {
      const { phone, code, password } = request.body;
      if ((code === undefined) === (password === undefined)) {
        throw badRequest('کد تایید یا رمز عبور را وارد کنید', 'send exactly one of code and password');
      }
      limit(limits.loginPerClient.take(request.ip));
      const device = activeDevice(ctx, request.body.deviceHash);
      const challenge = challengeStore.openOf(db, phone, device.id);
      const now = ctx.now();
      // Without a sign-in a device check opened, an unknown phone, an operator of another organization
      // and one of this organization all get the same answer: nothing tells who may sign in here.
      if (!challenge || challenge.expires_at <= now) {
        throw code !== undefined
          ? badRequest(
              'کد تایید منقضی شده است. دوباره درخواست کنید',
              'no valid code for this phone and device',
            )
          : forbidden(
              'ابتدا شماره موبایل و رمز دستگاه را وارد کنید',
              'no recent device check for this sign-in',
            );
      }
      const operator = operatorFor(ctx, phone, device);
      if (code !== undefined && challenge.code_hash === null)
        throw badRequest('ورود این کاربر با رمز عبور است', 'operator signs in with a password');
      if (code === undefined && challenge.code_hash !== null)
        throw badRequest('ورود این کاربر با کد تایید است', 'operator signs in with a code');
      // Only a sign-in that a device check opened spends the allowance: a stranger who knows the phone
      // and the device hash cannot lock the operator out with requests that are refused anyway.
      limit(limits.loginPerPhone.take(`${phone}|${device.id}`));
      // The try is counted before the slow hash, in one statement, so tries sent together cannot all
      // be checked: a code (or a password sign-in) is spent after five wrong ones.
      const reserved = challengeStore.reserveTry(db, challenge.id, CODE_ATTEMPTS);
      if (reserved === undefined) {
        throw tooMany(
          'تعداد تلاش‌های ناموفق بیش از حد مجاز است. کد جدید درخواست کنید',
          'too many wrong codes',
        );
      }
      // A password operator's login carries their own password; the device password was checked by
      // the code request that opened this challenge.
      const good = await openHash(ctx, async () =>
        code !== undefined
          ? verifySecret(code, challenge.code_hash!)
          : operator.password_hash !== null && verifySecret(password!, operator.password_hash),
      );
      if (!good) {
        if (reserved >= CODE_ATTEMPTS) {
          challengeStore.end(db, challenge.id, now);
          throw tooMany(
            'تعداد تلاش‌های ناموفق بیش از حد مجاز است. کد جدید درخواست کنید',
            'too many wrong codes',
          );
        }
        throw code !== undefined
          ? badRequest('کد تایید نادرست است', 'wrong code')
          : badRequest('رمز عبور نادرست است', 'wrong password');
      }
      if (!challengeStore.end(db, challenge.id, now))
        throw badRequest('کد تایید منقضی شده است. دوباره درخواست کنید', 'code already used');
      const tokens = issueTokenPair(ctx, device.id, operator.id);
      reply.code(201);
      return ok({ ...tokens, user: { data: userJson(operator) } }, 'ورود با موفقیت انجام شد', 'signed in');
    },
  );

  app.post(
    '/auth/token-rotation',
    { schema: { body: obj({ refreshToken: str(200, 1), accessToken: str(200) }) } },
    async (request, reply) => {
      const pair = rotate(ctx, request.body.refreshToken);
      reply.code(201);
      return ok(pair, 'توکن تمدید شد', 'rotated');
    },
  );

  app.post(
    '/auth/logout/user',
    { schema: { body: obj({ refreshToken: str(200) }) } },
    async (request, reply) => {
      const session = authenticate(ctx, request);
      const row = tokenStore.byHash(db, sha256(request.body.refreshToken), 'refresh');
      if (row && row.family_id !== session.familyId) {
        throw forbidden('توکن متعلق به این نشست نیست', 'refresh token of another session');
      }
      revokeFamily(ctx, session.familyId);
      reply.code(201);
      return ok(null, 'خروج با موفقیت انجام شد', 'signed out');
    },
  );
}
