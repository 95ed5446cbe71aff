import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, fail, success, type Result } from '../../core/errors/failures';
import { StackNavigator } from '../../core/navigation/navigator';
import type { ApiResponsePopupOptions } from '../../core/ports/dialogs';
import { ServiceRegistry } from '../../core/registry/service_registry';
import { simulatedLauncher } from '../../platform/launcher.simulated';
import { SplashStartup, architectureSuffix, type SplashAuth } from './splash_startup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Popup {
  isSuccess: boolean;
  message: string;
  title: string;
  options: ApiResponsePopupOptions;
}

function setup(opts: {
  appData?: Result<Record<string, unknown>>;
  device?: Result<string>;
  deviceId?: string;
  abis?: string[];
}) {
  const nav = new StackNavigator(new ServiceRegistry());
  nav.setRoutes((['/', '/login', '/before-register'] as const).map((name) => ({ name })));
  nav.offAllNamed('/');
  const auth: SplashAuth = {
    getAppData: vi.fn(async () => opts.appData ?? success({ version: '0.8.5' })),
    checkDeviceAccess: vi.fn(async () => opts.device ?? success('ATM')),
  };
  const popups: Popup[] = [];
  const notices: string[] = [];
  const launcher = simulatedLauncher();
  const startup = new SplashStartup({
    auth,
    navigator: nav,
    launcher,
    dialogs: {
      showApiResponsePopup: (isSuccess, message, title, options = {}) =>
        popups.push({ isSuccess, message, title, options }),
    },
    showNotice: (t) => notices.push(t),
    deviceInfo: {
      getPlatformDeviceId: async () => opts.deviceId ?? 'dev-1',
      getDeviceProccessorArchitecture: async () => opts.abis ?? ['arm64-v8a', 'armeabi-v7a'],
    },
  });
  const route = () => nav.current?.name;
  const run = async () => {
    const done = startup.start();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  };
  return { startup, auth, popups, notices, launcher, route, run };
}

const newer = (isForceUpdate: boolean) =>
  success({
    version: '0.9.0',
    changelog: 'رفع اشکال',
    isForceUpdate,
    downloadUrl: 'https://dl.example/apps/',
  });

describe('start-up checks', () => {
  it('waits 2 seconds, then with a current version checks the device and opens the login', async () => {
    const s = setup({});
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.auth.getAppData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.auth.checkDeviceAccess).toHaveBeenCalledWith('dev-1');
    expect(s.route()).toBe('/login');
    expect(s.popups).toEqual([]);
  });

  it.each<[string, Parameters<typeof setup>[0], string | undefined, string[]]>([
    ['device refused with 403', { device: fail(new ServerFailure('403')) }, '/before-register', []],
    ['version service refused with 403', { appData: fail(new ServerFailure('403')) }, '/before-register', []],
    ['no device identifier', { deviceId: '' }, '/before-register', []],
    [
      'device check failed',
      { device: fail(new NetworkFailure('خطا در اتصال به سرور')) },
      '/',
      ['خطا در اتصال به سرور'],
    ],
    ['version service failed', { appData: fail(new ServerFailure('خطای سرور')) }, '/', ['خطای سرور']],
    ['malformed version', { appData: success({ version: '0.x' }) }, '/', ['نسخه نامعتبر است: 0.x']],
  ])('%s', async (_, opts, route, notices) => {
    const s = setup(opts);
    await s.run();
    expect(s.route()).toBe(route);
    expect(s.notices).toEqual(notices);
  });

  it('does nothing once the screen has gone, even with an answer on its way', async () => {
    let answer!: (r: Result<Record<string, unknown>>) => void;
    const s = setup({});
    vi.mocked(s.auth.getAppData).mockImplementation(() => new Promise((r) => (answer = r)));
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(2000);
    s.startup.dispose();
    answer(success({ version: '0.8.5' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.auth.checkDeviceAccess).not.toHaveBeenCalled();
    expect(s.route()).toBe('/');

    const early = setup({});
    void early.startup.start();
    early.startup.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(early.auth.getAppData).not.toHaveBeenCalled();
  });
});

describe('update pop-up', () => {
  it('a forced update offers only "بروزرسانی" and never checks the device', async () => {
    const s = setup({ appData: newer(true) });
    await s.run();
    expect(s.popups).toHaveLength(1);
    const p = s.popups[0]!;
    expect(p).toMatchObject({
      isSuccess: true,
      title: 'نسخه جدید',
      message: 'نسخه 0.9.0 در دسترس است \n\n رفع اشکال',
    });
    expect(p.options).toMatchObject({ isDismissable: false, okButtonText: 'بروزرسانی' });
    expect(p.options.cancelButtonText).toBeUndefined();
    expect(s.auth.checkDeviceAccess).not.toHaveBeenCalled();
    expect(s.route()).toBe('/');
  });

  it('"بعدا" goes on with the device check', async () => {
    const s = setup({ appData: newer(false) });
    await s.run();
    const p = s.popups[0]!;
    expect(p.options.cancelButtonText).toBe('بعدا');
    expect(p.options.cancelButtonCallback).toBeUndefined();
    p.options.onDismiss!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.route()).toBe('/login');
  });

  it.each([
    [['arm64-v8a', 'armeabi-v7a'], 'https://dl.example/apps/credit-v8a-ATM-v0.9.0.apk'],
    [['armeabi-v7a'], 'https://dl.example/apps/credit-v7a-ATM-v0.9.0.apk'],
    [['x86_64'], 'https://dl.example/apps/credit-v8a-ATM-v0.9.0.apk'],
  ])('"بروزرسانی" on %j opens %s and keeps the pop-up', async (abis, address) => {
    const s = setup({ appData: newer(true), abis });
    await s.run();
    s.popups[0]!.options.okButtonCallback!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.launcher.opened).toEqual([address]);
    expect(s.route()).toBe('/');
  });
});

describe('architectureSuffix', () => {
  it.each([
    [['x86', 'armeabi-v7a'], 'v7a'],
    [[''], 'v8a'],
    [[], 'v8a'],
  ])('%j gives %s', (abis, suffix) => {
    expect(architectureSuffix(abis)).toBe(suffix);
  });
});
