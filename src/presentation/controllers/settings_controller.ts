import { signal } from '@preact/signals-core';
import { appConfig } from '../../core/config/app_config';
import { Disposable } from '../../core/lifecycle';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { exceptionText } from '../../core/texts';
import { firstCityName } from '../../core/utils/first_city';
import { SettingsModel } from '../../data/models/settings_model';
import type { JsonMap } from '../../data/models/json_fields';
import { TextHolder } from '../widgets/text_holder';

export const settingsSavedMessage = 'تنظیمات با موفقیت ذخیره شد';
export const invalidServerAddressMessage = 'آدرس سرور نامعتبر است';
export const maxTransactionLimit = 1000;
/** The card-prefix field holds three groups of four digits with their blanks. */
export const maxCardPrefixLength = 15;

/** What the settings need of the authentication service. */
export interface SettingsAuth {
  checkDeviceAccess(deviceId: string): Promise<{ ok: true; value: string } | { ok: false }>;
  /** Signs out on the server (its answer does not matter) and raises when the device kept the sign-in. */
  logoutApi(): Promise<boolean>;
}

/** What the settings read from and write to the local store. */
export interface SettingsStore {
  getSettings(): JsonMap | null;
  saveSettings(settings: JsonMap): Promise<void>;
  getDeviceId(): string | null;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * A payment-server address decides where tokens and passwords go: only an absolute https address (http
 * for this machine's own sandbox), without a user name or password in it.
 */
export function validateServerAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return invalidServerAddressMessage;
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!(secure || loopback) || url.username !== '' || url.password !== '' || url.hostname === '') {
    return invalidServerAddressMessage;
  }
  return null;
}

/** The addresses without repeats, the default server among them. */
function withDefaultServer(addresses: readonly string[]): string[] {
  return [...new Set([...addresses, appConfig.defaultServerAddress])];
}

/**
 * Never the selected address, nor the default server: that one always stays, so the list always keeps
 * a working address and the default can be chosen again.
 */
function removable(address: string, list: readonly string[], selected: string): boolean {
  if (!list.includes(address) || address === selected || address === appConfig.defaultServerAddress) {
    return false;
  }
  return !address.includes(new URL(appConfig.fallbackSiteAddress).hostname);
}

/** The limit field's text as a number: text that is not a whole number counts as 50. */
export function limitFromText(text: string): number {
  const t = text.trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : 50;
}

/**
 * The settings record being edited: the history limit, the card-number prefix, the payment-server
 * addresses (SUPER devices) and which one is used. Nothing is stored until `saveSettings`.
 */
export class SettingsController extends Disposable {
  readonly defaultCity = signal('');
  readonly discountPercentage = signal(0);
  readonly roundingType = signal('none');
  readonly selectedServerAddress = signal(appConfig.defaultServerAddress);
  readonly serverAddresses = signal<readonly string[]>([]);
  readonly transactionLimit = signal(maxTransactionLimit);
  readonly defaultATMCardPrefix = signal('');
  readonly deviceType = signal('');
  readonly isLoading = signal(false);
  readonly isSaving = signal(false);
  readonly isSigningOut = signal(false);
  readonly errorMessage = signal('');
  readonly successMessage = signal('');

  readonly discountInput = new TextHolder();
  readonly transactionLimitInput = new TextHolder();
  readonly cardPrefixInput = new TextHolder();

  constructor(
    private readonly auth: SettingsAuth,
    private readonly hive: SettingsStore,
  ) {
    super();
    this.loadSettings();
    this.setInits();
    void this.checkDeviceAccess();
  }

  loadSettings(): void {
    this.isLoading.value = true;
    try {
      const stored = this.hive.getSettings();
      if (stored === null) {
        this.defaultCity.value = firstCityName;
        this.discountPercentage.value = 0;
        this.roundingType.value = 'none';
        this.selectedServerAddress.value = appConfig.defaultServerAddress;
        this.serverAddresses.value = [appConfig.defaultServerAddress];
        this.transactionLimit.value = maxTransactionLimit;
        this.defaultATMCardPrefix.value = '';
      } else {
        const s = SettingsModel.fromJson(stored);
        this.defaultCity.value = s.defaultCity;
        this.discountPercentage.value = s.discountPercentage;
        this.roundingType.value = s.roundingType;
        this.selectedServerAddress.value = s.selectedServerAddress;
        // The default server stays in the list, so it can always be chosen again.
        this.serverAddresses.value = withDefaultServer([...s.serverAddresses, s.selectedServerAddress]);
        this.transactionLimit.value = s.transactionLimit;
        this.defaultATMCardPrefix.value = s.defaultATMCardPrefix;
      }
    } catch (e) {
      this.errorMessage.value = `خطا در بارگذاری تنظیمات: ${errorText(e)}`;
    } finally {
      this.isLoading.value = false;
    }
  }

  setInits(): void {
    this.discountInput.text = String(this.discountPercentage.peek());
    this.transactionLimitInput.text = String(this.transactionLimit.peek());
    this.cardPrefixInput.text = this.defaultATMCardPrefix.peek();
  }

  async checkDeviceAccess(): Promise<void> {
    this.isLoading.value = true;
    try {
      const result = await this.auth.checkDeviceAccess(this.hive.getDeviceId() ?? '');
      if (this.isDisposed) return;
      this.deviceType.value = result.ok ? result.value : 'user';
    } catch {
      if (!this.isDisposed) this.deviceType.value = 'user';
    } finally {
      if (!this.isDisposed) this.isLoading.value = false;
    }
  }

  /** Accepted only from 1 to 1000. */
  updateTransactionLimit(n: number): void {
    if (Number.isInteger(n) && n >= 1 && n <= maxTransactionLimit) this.transactionLimit.value = n;
  }

  /** Accepted only when shorter than 16 characters. */
  updateDefaultATMCardPrefix(text: string): void {
    if (text.length < 16) this.defaultATMCardPrefix.value = text;
  }

  /** Appends an acceptable address that is not in the list yet; false when the address is refused. */
  addServerAddress(text: string): boolean {
    if (validateServerAddress(text) !== null) return false;
    const list = this.serverAddresses.peek();
    if (!list.includes(text)) this.serverAddresses.value = [...list, text];
    return true;
  }

  /** Only what `canRemove` allows. */
  removeServerAddress(text: string): void {
    const list = this.serverAddresses.peek();
    if (!removable(text, list, this.selectedServerAddress.peek())) return;
    this.serverAddresses.value = list.filter((a) => a !== text);
  }

  /** The delete button: never for the selected address, the default server or the fallback site's host. */
  canRemove(address: string): boolean {
    return removable(address, this.serverAddresses.value, this.selectedServerAddress.value);
  }

  selectServerAddress(address: string): void {
    this.selectedServerAddress.value = address;
  }

  async saveSettings(): Promise<void> {
    this.isSaving.value = true;
    this.errorMessage.value = '';
    this.successMessage.value = '';
    try {
      const model = new SettingsModel(
        this.defaultCity.peek(),
        this.discountPercentage.peek(),
        this.roundingType.peek(),
        this.selectedServerAddress.peek(),
        [...this.serverAddresses.peek()],
        this.transactionLimit.peek(),
        this.defaultATMCardPrefix.peek(),
      );
      await this.hive.saveSettings(model.toJson());
      this.successMessage.value = settingsSavedMessage;
    } catch (e) {
      this.errorMessage.value = `خطا در ذخیره تنظیمات: ${errorText(e)}`;
    } finally {
      this.isSaving.value = false;
    }
  }

  /**
   * The server sign-out, awaited; true once the sign-in is gone from the device (the screen then opens
   * the login, whatever the server answered). When the store could not remove it, the error text says
   * so and the operator stays: the tokens are still on the device.
   */
  async signOut(): Promise<boolean> {
    this.isSigningOut.value = true;
    try {
      await this.auth.logoutApi();
      return true;
    } catch (e) {
      debugLog(`Logout error: ${errorText(e)}`);
      if (!this.isDisposed) this.errorMessage.value = exceptionText(e);
      return false;
    } finally {
      if (!this.isDisposed) this.isSigningOut.value = false;
    }
  }

  clearError(): void {
    this.errorMessage.value = '';
  }

  clearSuccess(): void {
    this.successMessage.value = '';
  }
}
