/*
 * Holds the settings in read-only fields and converts them to and from a plain map. Reading is
 * lenient: a value of the wrong type gives way to its default instead of raising an error.
 * `copyWith` takes the same path, laying its changes over the written map and reading the result,
 * so changed values are filtered just like stored ones.
 */
import { appConfig } from '../../core/config/app_config';

export type RoundingType = 'up' | 'down' | 'none';

/** The settings record kept under "app_settings"; missing keys read as their defaults. */
export class SettingsModel {
  constructor(
    readonly defaultCity: string = '',
    readonly discountPercentage: number = 0,
    readonly roundingType: string = 'none',
    readonly selectedServerAddress: string = appConfig.fallbackSiteAddress,
    readonly serverAddresses: string[] = [appConfig.fallbackSiteAddress],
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
      // Fractions are cut towards zero, so 12.9 reads as 12; NaN and the infinities give the
      // default.
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
    };
    // A list loses its entries that are not strings and may end up empty; the fallback address is
    // used only when the value is no list.
    const addresses = json['serverAddresses'];
    return new SettingsModel(
      text('defaultCity', ''),
      int('discountPercentage', 0),
      text('roundingType', 'none'),
      text('selectedServerAddress', appConfig.fallbackSiteAddress),
      Array.isArray(addresses)
        ? addresses.filter((a): a is string => typeof a === 'string')
        : [appConfig.fallbackSiteAddress],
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
