import { appConfig } from '../../../core/config/app_config';
import { appVersion } from '../../../core/config/app_version';
import type { HiveService } from '../local/hive_service';

export const connectTimeoutMs = 30_000;
export const receiveTimeoutMs = 30_000;

/** Headers of every call to the payment server. Browsers drop "User-Agent" silently; it is set anyway. */
export const defaultHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  'User-Agent': `android-credit-${appVersion}`,
};

/** The stored "selectedServerAddress", else the default payment server address. */
export function baseUrlFromSettings(hive: HiveService): string {
  try {
    const address = hive.getSettings()?.['selectedServerAddress'];
    if (address === undefined || address === null) return appConfig.defaultServerAddress;
    if (typeof address !== 'string') throw new TypeError('selectedServerAddress is not a text');
    return address;
  } catch {
    return appConfig.defaultServerAddress;
  }
}
