import { describe, expect, it } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import { StorageFailedError } from '../../core/texts';
import type { JsonMap } from '../../data/models/json_fields';
import {
  SettingsController,
  invalidServerAddressMessage,
  limitFromText,
  settingsSavedMessage,
  validateServerAddress,
  type SettingsAuth,
} from './settings_controller';

function setup(stored: JsonMap | null, deviceType: string | null = 'SUPER') {
  const saved: JsonMap[] = [];
  const auth: SettingsAuth = {
    checkDeviceAccess: async () => (deviceType === null ? { ok: false } : { ok: true, value: deviceType }),
    logoutApi: async () => true,
  };
  const c = new SettingsController(auth, {
    getSettings: () => stored,
    saveSettings: async (s) => void saved.push(s),
    getDeviceId: () => 'device-1',
  });
  return { c, saved };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SettingsController', () => {
  it('first start: limit 1000, no prefix, only the default server address, selected; the device type asked', async () => {
    const { c } = setup(null);
    expect(c.transactionLimitInput.text).toBe('1000');
    expect(c.cardPrefixInput.text).toBe('');
    expect(c.serverAddresses.value).toEqual([appConfig.defaultServerAddress]);
    expect(c.selectedServerAddress.value).toBe(appConfig.defaultServerAddress);
    expect(c.defaultCity.value).toBe('مشهد');
    await settle();
    expect(c.deviceType.value).toBe('SUPER');
  });

  it('a failed device check hides the server section ("user")', async () => {
    const { c } = setup(null, null);
    await settle();
    expect(c.deviceType.value).toBe('user');
  });

  it.each<[string, number]>([
    ['20', 20],
    ['1500', 1000],
    ['0', 1000],
    ['', 50],
    ['abc', 50],
  ])('limit typed %j leaves the limit at %i', (typed, limit) => {
    const { c } = setup(null);
    c.updateTransactionLimit(limitFromText(typed));
    expect(c.transactionLimit.value).toBe(limit);
  });

  it('a prefix of 16 characters or more is refused', () => {
    const { c } = setup(null);
    c.updateDefaultATMCardPrefix('5892 1012 3456');
    c.updateDefaultATMCardPrefix('5892 1012 3456 78');
    expect(c.defaultATMCardPrefix.value).toBe('5892 1012 3456');
  });

  it('addresses: a duplicate changes nothing; the selected one and the default server are never removed', () => {
    const base = appConfig.defaultServerAddress;
    const { c } = setup({
      serverAddresses: ['https://a.example/'],
      selectedServerAddress: 'https://a.example/',
    });
    // The default server is offered again even when the stored list lost it.
    expect(c.serverAddresses.value).toEqual(['https://a.example/', base]);
    expect(c.addServerAddress('https://b.example/')).toBe(true);
    expect(c.addServerAddress('https://b.example/')).toBe(true);
    expect(c.serverAddresses.value).toEqual(['https://a.example/', base, 'https://b.example/']);
    expect(['https://a.example/', base, 'https://b.example/'].map((a) => c.canRemove(a))).toEqual([
      false,
      false,
      true,
    ]);
    c.removeServerAddress('https://a.example/');
    c.removeServerAddress(base);
    expect(c.serverAddresses.value).toEqual(['https://a.example/', base, 'https://b.example/']);
    c.selectServerAddress(base);
    c.removeServerAddress('https://a.example/');
    c.removeServerAddress('https://b.example/');
    expect(c.serverAddresses.value).toEqual([base]);
    expect(c.canRemove(base)).toBe(false);
  });

  it.each<[string, boolean]>([
    ['https://pay.example.com/microservice/v1/payment/server', true],
    ['http://127.0.0.1:8080/microservice/v1/payment/server', true],
    ['http://localhost:8080/', true],
    ['http://pay.example.com/', false],
    ['javascript:alert(1)', false],
    ['https://user:secret@pay.example.com/', false],
    ['/microservice/v1/payment/server', false],
    ['pay.example.com', false],
  ])('server address %s accepted: %s', (address, ok) => {
    expect(validateServerAddress(address)).toBe(ok ? null : invalidServerAddressMessage);
    const { c } = setup({ serverAddresses: ['https://a.example/'] });
    const before = c.serverAddresses.value;
    expect(c.addServerAddress(address)).toBe(ok);
    expect(c.serverAddresses.value).toEqual(ok ? [...before, address] : before);
  });

  it('saving writes all seven keys, the carried-through ones as read', async () => {
    const { c, saved } = setup({
      defaultCity: 'تبریز',
      discountPercentage: 5,
      roundingType: 'up',
      selectedServerAddress: 'https://a.example/',
      serverAddresses: ['https://a.example/'],
      transactionLimit: 300,
      defaultATMCardPrefix: '',
    });
    c.updateTransactionLimit(20);
    c.updateDefaultATMCardPrefix('5892 1012 3456');
    await c.saveSettings();
    expect(saved).toEqual([
      {
        defaultCity: 'تبریز',
        discountPercentage: 5,
        roundingType: 'up',
        selectedServerAddress: 'https://a.example/',
        serverAddresses: ['https://a.example/', appConfig.defaultServerAddress],
        transactionLimit: 20,
        defaultATMCardPrefix: '5892 1012 3456',
      },
    ]);
    expect(c.successMessage.value).toBe(settingsSavedMessage);
  });

  it('a failed save says so and keeps the screen', async () => {
    const c = new SettingsController(
      { checkDeviceAccess: async () => ({ ok: false }), logoutApi: async () => true },
      {
        getSettings: () => null,
        saveSettings: async () => {
          throw new Error('disk full');
        },
        getDeviceId: () => null,
      },
    );
    await c.saveSettings();
    expect(c.errorMessage.value).toBe('خطا در ذخیره تنظیمات: disk full');
    expect(c.isSaving.value).toBe(false);
  });

  it.each<[string, () => Promise<boolean>, boolean, string]>([
    ['gone from the device', async () => true, true, ''],
    ['the server refused, gone from the device all the same', async () => false, true, ''],
    [
      'still on the device (the store refused the removal)',
      async () => {
        throw new StorageFailedError(new Error('disk full'));
      },
      false,
      'حافظه دستگاه پر است یا در دسترس نیست',
    ],
  ])('sign-out with the sign-in %s', async (_, logoutApi, done, error) => {
    const c = new SettingsController(
      { checkDeviceAccess: async () => ({ ok: false }), logoutApi },
      { getSettings: () => null, saveSettings: async () => {}, getDeviceId: () => null },
    );
    expect(await c.signOut()).toBe(done);
    expect(c.errorMessage.value).toBe(error);
  });
});
