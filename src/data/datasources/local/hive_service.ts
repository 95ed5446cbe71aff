import { debugLog, errorText } from '../../../core/utils/debug_log';
import { StorageFailedError } from '../../../core/texts';
import type { Box } from '../../../core/store/box';
import type { BoxFiles } from '../../../core/store/box_files';
import { hive } from '../../../core/store/hive';
import type { TransactionModel } from '../../models/transaction_model';
import { TransactionModelAdapter } from '../../models/transaction_model.g';

export const authBoxName = 'auth_box';
export const transactionsBoxName = 'transactions_box';

/** Keys of "auth_box". */
export const HiveKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  deviceId: 'device_id',
  devicePassword: 'device_password',
  isLoggedIn: 'is_logged_in',
  user: 'user',
  deviceName: 'device_name',
  appSettings: 'app_settings',
  supportPhone: 'support_phone',
  pendingMovements: 'pending_movements',
} as const;

/** What sign-out removes; the device name, settings and support number stay. */
const logoutKeys = [
  HiveKeys.deviceId,
  HiveKeys.user,
  HiveKeys.devicePassword,
  HiveKeys.isLoggedIn,
  HiveKeys.accessToken,
  HiveKeys.refreshToken,
];

/**
 * Keys whose old values must not stay in the file once replaced or removed: the box is compacted before
 * such a write reports success.
 */
export const secretKeys = [
  HiveKeys.accessToken,
  HiveKeys.refreshToken,
  HiveKeys.devicePassword,
  HiveKeys.user,
];

/**
 * What an ended session removes: everything of the sign-in but the device id, which the device keeps
 * as long as it is registered (the next requests and the next sign-in name it).
 */
const sessionKeys = [
  HiveKeys.user,
  HiveKeys.devicePassword,
  HiveKeys.isLoggedIn,
  HiveKeys.accessToken,
  HiveKeys.refreshToken,
];

type JsonMap = Record<string, unknown>;

/** What a sign-in stores, all in one write: either all of it is on the disk or none of it. */
export interface SignIn {
  deviceHash: string;
  devicePassword: string;
  user: JsonMap;
  accessToken: string;
  refreshToken: string;
}

/** Waits for a store write; a failure becomes the one storage failure the operator reads. */
async function written(write: Promise<void>, what: string): Promise<void> {
  try {
    await write;
  } catch (e) {
    debugLog(`Error saving ${what}: ${errorText(e)}`);
    throw new StorageFailedError(e);
  }
}

/** A deep copy of stored maps and lists, so callers never change the store's own values. */
function copyValue<V>(value: V): V {
  if (Array.isArray(value)) return value.map(copyValue) as V;
  if (value instanceof Uint8Array) return value.slice() as V;
  if (value instanceof Date) return new (value.constructor as DateConstructor)(value.getTime()) as V;
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, copyValue(v)])) as V;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v);
    return out as V;
  }
  return value;
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * The only gateway to the local store. It has no state of its own: every instance works on the same
 * open boxes, so constructing another one is harmless.
 */
export class HiveService {
  /**
   * Opens the store on `files` (in memory when none are given): registers the transaction codec once and
   * opens both boxes. Awaited before the user interface starts.
   */
  static async init(files?: BoxFiles): Promise<void> {
    if (files || !hive.isInitialized) hive.init(files);
    if (!hive.isAdapterRegistered(0)) hive.registerAdapter(new TransactionModelAdapter(0));
    await hive.openBox(authBoxName, { secretKeys });
    await hive.openBox<TransactionModel>(transactionsBoxName);
  }

  /** Closes the boxes and forgets the codec, so that a test can init again on fresh files. */
  static async reset(): Promise<void> {
    await hive.reset();
  }

  /** The open "auth_box"; AuthService writes the tokens through it. */
  static get authBox(): Box<unknown> {
    if (!hive.isBoxOpen(authBoxName)) throw new Error('HiveService used before init completed.');
    return hive.box(authBoxName);
  }

  static get transactionsBox(): Box<TransactionModel> {
    if (!hive.isBoxOpen(transactionsBoxName)) throw new Error('HiveService used before init completed.');
    return hive.box<TransactionModel>(transactionsBoxName);
  }

  private get box(): Box<unknown> {
    return HiveService.authBox;
  }

  private text(key: string): string | null {
    const v = this.box.get(key);
    return typeof v === 'string' ? v : null;
  }

  private requiredText(key: string): string {
    const v = this.box.get(key);
    if (typeof v !== 'string')
      throw new Error(v === undefined ? `"${key}" is not stored` : `"${key}" is not a text`);
    return v;
  }

  async getAccessToken(): Promise<string> {
    try {
      return this.requiredText(HiveKeys.accessToken);
    } catch (e) {
      debugLog(`Error getting access token: ${errorText(e)}`);
      return '';
    }
  }

  async getRefreshToken(): Promise<string> {
    try {
      return this.requiredText(HiveKeys.refreshToken);
    } catch (e) {
      debugLog(`Error getting refresh token: ${errorText(e)}`);
      return '';
    }
  }

  async saveAccessToken(token: string): Promise<void> {
    try {
      await this.box.put(HiveKeys.accessToken, token);
    } catch (e) {
      debugLog(`Error saving access token: ${errorText(e)}`);
    }
  }

  getDeviceId(): string | null {
    return this.text(HiveKeys.deviceId);
  }

  getDevicePassword(): string | null {
    return this.text(HiveKeys.devicePassword);
  }

  async saveDeviceCredentials(deviceHash: string, devicePassword: string): Promise<void> {
    await written(this.box.put(HiveKeys.deviceId, deviceHash), 'device id');
    await written(this.box.put(HiveKeys.devicePassword, devicePassword), 'device password');
    await written(this.box.put(HiveKeys.isLoggedIn, true), 'sign-in flag');
  }

  async saveUser(user: JsonMap): Promise<void> {
    await written(this.box.put(HiveKeys.user, copyValue(user)), 'user');
  }

  /**
   * The credentials, the user and the token pair of a sign-in in one write (one frame per key, one file
   * write): a store that refuses it leaves the earlier values in place, never a part of the new ones.
   */
  async saveSignIn(signIn: SignIn): Promise<void> {
    await written(
      this.box.putAll([
        [HiveKeys.deviceId, signIn.deviceHash],
        [HiveKeys.devicePassword, signIn.devicePassword],
        [HiveKeys.isLoggedIn, true],
        [HiveKeys.user, copyValue(signIn.user)],
        [HiveKeys.accessToken, signIn.accessToken],
        [HiveKeys.refreshToken, signIn.refreshToken],
      ]),
      'sign-in',
    );
  }

  /** A rotated token pair in one write, so the file never holds a new access token with an old refresh token. */
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await written(
      this.box.putAll([
        [HiveKeys.accessToken, accessToken],
        [HiveKeys.refreshToken, refreshToken],
      ]),
      'token pair',
    );
  }

  /** The access token `token` is the stored one (written when it is not yet); raises when it cannot be. */
  async ensureAccessToken(token: string): Promise<void> {
    if (this.box.get(HiveKeys.accessToken) === token) return;
    await written(this.box.put(HiveKeys.accessToken, token), 'access token');
  }

  /** The session ended: the tokens, the user, the password and the sign-in flag go; the device id stays. */
  async endSession(): Promise<void> {
    await written(this.box.deleteAll(sessionKeys), 'session end');
  }

  /** The stored list of movements whose outcome is unknown, as stored (checked by its reader). */
  getPendingMovements(): unknown {
    return copyValue(this.box.get(HiveKeys.pendingMovements));
  }

  async savePendingMovements(list: JsonMap[]): Promise<void> {
    if (list.length === 0) await written(this.box.delete(HiveKeys.pendingMovements), 'pending movements');
    else await written(this.box.put(HiveKeys.pendingMovements, copyValue(list)), 'pending movements');
  }

  getUser(): JsonMap | null {
    const v = this.box.get(HiveKeys.user);
    return isMap(v) ? copyValue(v) : null;
  }

  async saveDeviceName(name: string): Promise<void> {
    await written(this.box.put(HiveKeys.deviceName, name), 'device name');
  }

  getDeviceName(): string | null {
    return this.text(HiveKeys.deviceName);
  }

  async saveSettings(settings: JsonMap): Promise<void> {
    await written(this.box.put(HiveKeys.appSettings, copyValue(settings)), 'settings');
  }

  /** A copy of the stored settings map; changing it does not touch the store. */
  getSettings(): JsonMap | null {
    const v = this.box.get(HiveKeys.appSettings);
    return isMap(v) ? copyValue(v) : null;
  }

  async setSupportPhone(phone: string): Promise<void> {
    await written(this.box.put(HiveKeys.supportPhone, phone), 'support phone');
  }

  getSupportPhone(): string | null {
    return this.text(HiveKeys.supportPhone);
  }

  /**
   * Removes the sign-in keys in one write. Reads no longer see them at once; it returns when they are
   * gone from the file too (the box compacted), so a sign-out that reports success leaves no token on
   * the disk. A removal that fails raises: the tokens are still there.
   */
  async logout(): Promise<void> {
    await written(this.box.deleteAll(logoutKeys), 'sign-out');
  }
}
