/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, as the terminal reads JSON */
// Test harness: a real sandbox on 127.0.0.1 with a temporary database and a clock tests can move.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSandbox, serverPath, type Sandbox } from './app';
import { configFromEnv, type SandboxConfig } from './config';
import { newChequeServiceToken } from './crypto';

/**
 * The body is the parsed JSON, or the raw text when parsing fails. T is only the caller's claim
 * about the shape; nothing checks it at run time.
 */
export interface Answer<T = Record<string, any>> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

/** HTTP calls to a sandbox anywhere (in this process or another). */
export interface Client {
  origin: string;
  /**
   * The path is appended directly to the origin, so it must start with a slash.
   */
  call<T = Record<string, any>>(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer<T>>;
  /** A payment-server call (path relative to the server path) with an optional bearer token. */
  api<T = Record<string, any>>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Answer<T>>;
}

export interface TestSandbox extends Client {
  sandbox: Sandbox;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /**
   * Has to be called at the end of a test run, as it also deletes the temporary directory.
   */
  close(): Promise<void>;
}

export function clientFor(origin: string): Client {
  const call: Client['call'] = async (method, path, body, headers = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    // An undefined body sends neither content nor content type, whereas null is sent as the JSON
    // text null.
    if (body !== undefined) {
      // A content type given by the caller is kept, provided its key is written in lower case.
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
      // Strings go out unchanged, which lets a test send text that isn't valid JSON.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(origin + path, init);
    // A response body can be read only once, so it is taken as text and parsed from there. An
    // empty answer fails to parse and stays an empty string.
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed, headers: res.headers, text };
  };
  return {
    origin,
    call,
    // Extra headers are spread after the bearer header, so a lower-case authorization entry among
    // them wins. Without a token, or with an empty one, no such header is added.
    api(method, path, body, token, headers = {}) {
      return call(
        method,
        serverPath + path,
        body,
        token ? { authorization: `Bearer ${token}`, ...headers } : headers,
      );
    },
  };
}

export async function startSandbox(overrides: Partial<SandboxConfig> = {}): Promise<TestSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  // The defaults come from an empty environment, so variables set on the machine have no
  // influence. The overrides are spread last and win over the test values.
  const config: SandboxConfig = {
    ...configFromEnv({}, dir),
    port: 0,
    dbPath: join(dir, 'sandbox.db'),
    distDir: join(dir, 'dist'),
    chequeToken: newChequeServiceToken(),
    scryptN: 1024,
    ...overrides,
  };
  let offset = 0;
  // The clock is real time plus the offset, read afresh on each call, so time keeps running
  // between jumps.
  const sandbox = await buildSandbox(config, { now: () => Date.now() + offset });
  // Port 0 lets the system choose a free port; the address returned becomes the client's origin.
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    ...clientFor(address),
    sandbox,
    advance(ms) {
      // Jumps add up: two calls with 1000 put the server two seconds ahead.
      offset += ms;
    },
    async close() {
      // The sandbox is closed first because its database file lies in the directory removed next.
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Device {
  deviceHash: string;
  devicePassword: string;
}

let deviceCount = 0;

export async function registerDevice(
  t: Client,
  options: { organizationId?: string; activate?: boolean; devicePassword?: string } = {},
): Promise<Device> {
  // The counter goes up while the hash is built, so the name sent below carries the same number.
  // With the process id it keeps hashes unique within and across processes.
  const device = {
    deviceHash: `test-device-${process.pid}-${++deviceCount}`,
    devicePassword: options.devicePassword ?? '1234',
  };
  const res = await t.api('POST', '/devices/register', {
    deviceName: `دستگاه ${deviceCount}`,
    deviceHash: device.deviceHash,
    devicePassword: device.devicePassword,
    deviceType: 'ATM',
    deviceLocation: 'شعبه مرکزی',
    devicePhoneNumber: '09350000000',
    deviceDescription: '',
    organizationId: options.organizationId ?? '101',
  });
  if (res.status !== 201) throw new Error(`register: ${res.status} ${res.text}`);
  // Leaving the option out activates the device; only an explicit false keeps it as registered.
  if (options.activate !== false) {
    const act = await t.call('POST', `/sandbox/api/devices/${device.deviceHash}/activate`);
    if (act.status !== 200) throw new Error(`activate: ${act.status} ${act.text}`);
  }
  return device;
}

/** The code of the newest SMS sent to a phone (its WebOTP line). */
export async function lastCode(t: Client, phone: string): Promise<string> {
  const sms = await t.call<{ text: string }[]>('GET', `/sandbox/api/sms?phone=${phone}`);
  // The last entry is taken as the newest. With no SMS at all the text is empty and the function
  // throws below.
  const text = sms.body.at(-1)?.text ?? '';
  // The code has to be the very end of the text, four digits after a blank and a hash sign, as in
  // " #1234".
  const m = / #(\d{4})$/.exec(text);
  if (!m) throw new Error(`no code in SMS: ${text}`);
  return m[1]!;
}

export interface SignedIn extends Device {
  phone: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * Requests a code, reads it from the SMS and logs in with it, registering and activating a new
 * device if none is given. A failed step throws with its status, so a broken setup isn't mistaken
 * for a failing test.
 */
export async function signIn(t: Client, device?: Device, phone = '09121111111'): Promise<SignedIn> {
  const d = device ?? (await registerDevice(t));
  const otp = await t.api('POST', '/auth/device/generate-otp', { phone, ...d });
  if (otp.status !== 201) throw new Error(`otp: ${otp.status} ${otp.text}`);
  const login = await t.api('POST', '/auth/login', {
    phone,
    deviceHash: d.deviceHash,
    code: await lastCode(t, phone),
  });
  if (login.status !== 201) throw new Error(`login: ${login.status} ${login.text}`);
  return {
    ...d,
    phone,
    accessToken: login.body.data.accessToken,
    refreshToken: login.body.data.refreshToken,
  };
}

export async function setPermissions(t: Client, deviceHash: string, flags: Record<string, boolean>) {
  const res = await t.call('PUT', `/sandbox/api/devices/${deviceHash}/permissions`, flags);
  if (res.status !== 200) throw new Error(`permissions: ${res.status} ${res.text}`);
}

/**
 * Spread this and set one key to true to test a single permission. Spelling differs between the
 * groups: devicePassword.ChargeCard, but cardPassword.CardCharge.
 */
export const allFlagsOff = {
  'devicePassword.CreateCustomer': false,
  'devicePassword.CreateCustomerCard': false,
  'devicePassword.CardWithdraw': false,
  'devicePassword.ChargeCard': false,
  'devicePassword.CreateCheque': false,
  'devicePassword.BalanceCheck': false,
  'cardPassword.CardWithdraw': false,
  'cardPassword.CardCharge': false,
  'cardPassword.BalanceCheck': false,
};

/** A JSON list read loosely. */
export type Rows = Record<string, any>[];
