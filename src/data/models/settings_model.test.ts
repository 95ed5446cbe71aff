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
    ['selectedServerAddress', appConfig.defaultServerAddress],
    ['serverAddresses', [appConfig.defaultServerAddress]],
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
    delete full[key];
    expect(SettingsModel.fromJson(full).toJson()[key]).toEqual(fallback);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an empty address', { selectedServerAddress: '', serverAddresses: [] }],
    ['addresses that are not texts', { selectedServerAddress: 7, serverAddresses: [1, null, ''] }],
  ])('%s reads as the default payment server, never the fallback site', (_, record) => {
    const model = SettingsModel.fromJson(record);
    expect(model.selectedServerAddress).toBe(appConfig.defaultServerAddress);
    expect(model.serverAddresses).toEqual([appConfig.defaultServerAddress]);
    expect(appConfig.defaultServerAddress).not.toBe(appConfig.fallbackSiteAddress);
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
