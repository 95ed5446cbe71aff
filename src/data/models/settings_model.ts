import { appConfig } from '../../core/config/app_config';

export type RoundingType = 'up' | 'down' | 'none';

/**
 * The settings record kept under "app_settings"; missing keys read as their defaults. A record without
 * a server address uses the default payment server (never the fallback site, which is no payment server).
 */
export class SettingsModel {
  constructor(
    readonly defaultCity: string = '',
    readonly discountPercentage: number = 0,
    readonly roundingType: string = 'none',
    readonly selectedServerAddress: string = appConfig.defaultServerAddress,
    readonly serverAddresses: string[] = [appConfig.defaultServerAddress],
    readonly transactionLimit: number = 1000,
    readonly defaultATMCardPrefix: string = '',
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): SettingsModel {
    const text = (key: string, fallback: string): string => {
      const v = json[key];
      return typeof v === 'string' ? v : fallback;
    };
    const int = (key: string, fallback: number): number => {
      const v = json[key];
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
    };
    const addresses = Array.isArray(json['serverAddresses'])
      ? (json['serverAddresses'] as unknown[]).filter((a): a is string => typeof a === 'string' && a !== '')
      : [];
    const selected = text('selectedServerAddress', '');
    return new SettingsModel(
      text('defaultCity', ''),
      int('discountPercentage', 0),
      text('roundingType', 'none'),
      selected === '' ? appConfig.defaultServerAddress : selected,
      addresses.length > 0 ? addresses : [appConfig.defaultServerAddress],
      int('transactionLimit', 1000),
      text('defaultATMCardPrefix', ''),
    );
  }

  /**
   * The address list is copied, so editing the returned map leaves this record unchanged.
   */
  toJson(): Record<string, unknown> {
    return {
      defaultCity: this.defaultCity,
      discountPercentage: this.discountPercentage,
      roundingType: this.roundingType,
      selectedServerAddress: this.selectedServerAddress,
      serverAddresses: [...this.serverAddresses],
      transactionLimit: this.transactionLimit,
      defaultATMCardPrefix: this.defaultATMCardPrefix,
    };
  }

  copyWith(changes: Partial<Omit<SettingsModel, 'toJson' | 'copyWith'>>): SettingsModel {
    return SettingsModel.fromJson({ ...this.toJson(), ...changes });
  }
}

/** The history limit of a stored record (null: nothing stored yet), as the settings screen reads it. */
export function storedTransactionLimit(stored: Readonly<Record<string, unknown>> | null): number {
  return stored === null
    ? new SettingsModel().transactionLimit
    : SettingsModel.fromJson(stored).transactionLimit;
}
