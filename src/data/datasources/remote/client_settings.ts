import { appConfig } from '../../../core/config/app_config';
import { appVersion } from '../../../core/config/app_version';
import type { HiveService } from '../local/hive_service';

type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta as { env?: Env }).env ?? {};

/**
 * 30 seconds. A sandbox build may shorten it with VITE_SERVER_TIMEOUT_MS (milliseconds, at least 1000)
 * so that a browser test of a late answer need not wait half a minute; other builds ignore the variable.
 */
function serverTimeoutMs(): number {
  const raw = env['VITE_SERVER_TIMEOUT_MS'];
  const ms = typeof raw === 'string' && raw !== '' ? Number(raw) : NaN;
  return appConfig.sandbox && Number.isInteger(ms) && ms >= 1000 ? ms : 30_000;
}

export const connectTimeoutMs = serverTimeoutMs();
export const receiveTimeoutMs = connectTimeoutMs;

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
