// What the box file holds, byte for byte, after the sign-in, a token rotation and the sign-out of a real
// sandbox session: the store is append-only, so a replaced or removed secret stays in the file unless the
// box is compacted before the operation reports success.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataExtension } from '../../../core/store/box_files';
import { nodeBoxFiles } from '../../../platform/box_files.node';
import { LoginController } from '../../../presentation/controllers/login_controller';
import { startSandboxTerminal, type SandboxTerminal } from '../remote/testing/sandbox_terminal';
import { HiveKeys, HiveService, authBoxName } from './hive_service';

const passwordOperator = { phone: '09122222222', lastName: 'احمدی' };
// Long enough that no other bytes of the file match it by chance.
const operatorPassword = 'own-password-7f3a9c';

let dir: string;
let s: SandboxTerminal;

/** The box file as it is on disk now, once every write issued so far has landed. */
async function fileBytes(): Promise<Buffer> {
  await HiveService.authBox.flush();
  return readFileSync(join(dir, authBoxName + dataExtension));
}

const holds = (file: Buffer, text: string) => file.includes(Buffer.from(text, 'utf8'));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'secrets-'));
  s = await startSandboxTerminal({ files: nodeBoxFiles(dir), sandbox: { accessTtlS: 60 } });
  const set = await s.t.call('PUT', `/sandbox/api/operators/${passwordOperator.phone}/password`, {
    password: operatorPassword,
  });
  expect(set.status).toBe(200);
});

afterEach(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The two sign-in steps as the login and code screens run them, for the password operator. */
async function signInWithPassword(): Promise<void> {
  s.nav.setRoutes([{ name: '/' }, { name: '/login' }, { name: '/verify-code' }, { name: '/home' }]);
  const login = new LoginController({
    auth: s.auth,
    navigator: s.nav,
    deviceId: async () => s.device.deviceHash,
  });
  await Promise.resolve();
  login.devicePassword.text = s.device.devicePassword;
  await login.generateOtp(passwordOperator.phone, s.device.devicePassword);
  await login.login(passwordOperator.phone, { password: operatorPassword });
  expect(login.errorMessage.value).toBe('');
  expect(s.nav.current?.name).toBe('/home');
  login.dispose();
}

describe('secrets in the box file', () => {
  it("a password operator's own password is never written; the device password is kept", async () => {
    await signInWithPassword();
    expect(s.hive.getDevicePassword()).toBe(s.device.devicePassword);
    expect(holds(await fileBytes(), operatorPassword)).toBe(false);
  });

  it('a token rotation leaves only the new pair in the file', async () => {
    await signInWithPassword();
    const before = [await s.hive.getAccessToken(), await s.hive.getRefreshToken()];
    s.t.advance(61_000);
    expect((await s.repo.getproductCategoriesList()).ok).toBe(true);
    const after = [await s.hive.getAccessToken(), await s.hive.getRefreshToken()];
    expect(after).not.toContain(before[0]);
    expect(after).not.toContain(before[1]);

    const file = await fileBytes();
    expect(before.map((t) => holds(file, t))).toEqual([false, false]);
    expect(after.map((t) => holds(file, t))).toEqual([true, true]);
  });

  it('the sign-out leaves no token, password or user record in the file', async () => {
    await signInWithPassword();
    const secrets = [await s.hive.getAccessToken(), await s.hive.getRefreshToken(), s.device.devicePassword];
    expect(await s.auth.logoutApi()).toBe(true);

    const file = await fileBytes();
    expect(secrets.map((t) => holds(file, t))).toEqual([false, false, false]);
    expect(holds(file, passwordOperator.lastName)).toBe(false);
    // What sign-out keeps is still there.
    expect(HiveService.authBox.get(HiveKeys.appSettings)).toBeDefined();
  });
});

describe('sign-out', () => {
  it('with an expired access token removes the local credentials all the same', async () => {
    await s.signInWithCode();
    s.t.advance(61_000);
    expect(await s.auth.logoutApi()).toBe(false);
    await HiveService.authBox.flush();
    const signIn = [
      HiveKeys.accessToken,
      HiveKeys.refreshToken,
      HiveKeys.deviceId,
      HiveKeys.devicePassword,
      HiveKeys.isLoggedIn,
      HiveKeys.user,
    ];
    expect(signIn.filter((k) => HiveService.authBox.containsKey(k))).toEqual([]);
  });
});
