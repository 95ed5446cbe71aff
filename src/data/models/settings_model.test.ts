/*
 * Checks that settings survive the trip through `toJson` and `fromJson`, and that absent keys read
 * as their defaults.
 */
import { describe, expect, test } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import { SettingsModel } from './settings_model';

describe('SettingsModel', () => {
  test.each([
    ['transactionLimit', 1000],
    ['roundingType', 'none'],
    ['discountPercentage', 0],
    ['defaultCity', ''],
    ['defaultATMCardPrefix', ''],
    ['selectedServerAddress', appConfig.fallbackSiteAddress],
    ['serverAddresses', [appConfig.fallbackSiteAddress]],
  ])('a stored map without "%s" reads it as %j', (key, fallback) => {
    const full = new SettingsModel(
      'تهران',
      10,
      'up',
      'https://a/',
      ['https://a/', 'https://b/'],
      50,
      '6037',
    ).toJson();
    // Starting from a full map with other values (a limit of 50, not 1000) shows that the default
    // comes from the missing key.
    delete full[key];
    expect(SettingsModel.fromJson(full).toJson()[key]).toEqual(fallback);
  });

  test('toJson writes all seven keys and fromJson reads them back', () => {
    const model = new SettingsModel('تهران', 10, 'down', 'https://a/', ['https://a/'], 50, '6037');
    const json = model.toJson();
    expect(Object.keys(json)).toHaveLength(7);
    expect(SettingsModel.fromJson(json)).toEqual(model);
    // The defaults stand both in the constructor and in `fromJson`; this comparison fails when the
    // two drift apart.
    expect(SettingsModel.fromJson({}).toJson()).toEqual(new SettingsModel().toJson());
  });
});
