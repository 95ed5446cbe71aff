import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NetworkFailure,
  ServerFailure,
  deviceRefused,
  fail,
  success,
  type Result,
} from '../../core/errors/failures';
import { StackNavigator } from '../../core/navigation/navigator';
import type { ApiResponsePopupOptions } from '../../core/ports/dialogs';
import { ServiceRegistry } from '../../core/registry/service_registry';
import { SimulatedConnectivity } from '../../platform/connectivity.simulated';
import type { Connectivity } from '../../platform/connectivity';
import { simulatedLauncher } from '../../platform/launcher.simulated';
import {
  SplashStartup,
  allowedDownloadAddress,
  architectureSuffix,
  downloadNotOpenedText,
  downloadRefusedText,
  type SplashAuth,
} from './splash_startup';

// Must be in place before `start` is called, because the splash wait takes its timer then and
// would otherwise run in real time.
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
  /** Milliseconds each answer takes. */
  versionMs?: number;
  deviceMs?: number;
  connectivity?: Connectivity;
  shownForMs?: () => number;
  pageOrigin?: string;
  downloadHosts?: string[];
  /** Addresses the system has no handler for. */
  refuse?: (address: string) => boolean;
}) {
  const nav = new StackNavigator(new ServiceRegistry());
  nav.setRoutes((['/', '/login', '/before-register'] as const).map((name) => ({ name })));
  nav.offAllNamed('/');
  const after = <T>(ms: number | undefined, value: T) =>
    new Promise<T>((r) => (ms ? setTimeout(() => r(value), ms) : r(value)));
  const auth: SplashAuth = {
    getAppData: vi.fn(() => after(opts.versionMs, opts.appData ?? success({ version: '0.8.5' }))),
    checkDeviceAccess: vi.fn(() => after(opts.deviceMs, opts.device ?? success('ATM'))),
  };
  const popups: Popup[] = [];
  const notices: string[] = [];
  const launcher = simulatedLauncher(opts.refuse);
  const startup = new SplashStartup({
    auth,
    navigator: nav,
    launcher,
    dialogs: {
      showApiResponsePopup: (isSuccess, message, title, options = {}) =>
        popups.push({ isSuccess, message, title, options }),
    },
    showNotice: (t) => notices.push(t),
    ...(opts.connectivity ? { connectivity: opts.connectivity } : {}),
    ...(opts.shownForMs !== undefined ? { shownForMs: opts.shownForMs } : {}),
    ...(opts.pageOrigin !== undefined ? { pageOrigin: opts.pageOrigin } : {}),
    ...(opts.downloadHosts !== undefined ? { downloadHosts: opts.downloadHosts } : {}),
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
  return { startup, auth, popups, notices, launcher, route, run, nav };
}

const newer = (isForceUpdate: boolean, downloadUrl = 'https://dl.example/apps/') =>
  success({
    version: '0.9.0',
    changelog: 'رفع اشکال',
    isForceUpdate,
    downloadUrl,
  });

describe('start-up checks', () => {
  it('checks version and device during the 2-second wait, and opens the login only when it ends', async () => {
    const s = setup({ versionMs: 300, deviceMs: 300 });
    void s.startup.start();
    // Advancing by zero flushes pending promises. It is needed because the start-up awaits its
    // connectivity check before it asks for the version.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.auth.getAppData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.auth.checkDeviceAccess).toHaveBeenCalledWith('dev-1');
    // 300 + 1699 = 1999 ms. Both answers have been in since 600 ms (300 for the version, then 300
    // for the device), yet the route must hold until the wait ends.
    await vi.advanceTimersByTimeAsync(1699);
    expect(s.route()).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.route()).toBe('/login');
    expect(s.popups).toEqual([]);
  });

  it('answers slower than the wait are applied as they arrive, version first', async () => {
    // The version arrives at 2500 ms and the device answer 400 ms later, so the login opens at
    // 2900 ms. The wait ending at 2000 ms changes nothing by itself.
    const s = setup({ versionMs: 2500, deviceMs: 400 });
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(2499);
    expect(s.auth.checkDeviceAccess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.auth.checkDeviceAccess).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(s.route()).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.route()).toBe('/login');
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['a version failure', { appData: fail(new ServerFailure('خطای سرور')) }, 'notice'],
    ['a malformed version', { appData: success({ version: '0.x' }) }, 'notice'],
    ['a newer version', { appData: newer(false) }, 'popup'],
  ])('%s is shown when the wait ends, and the device is not checked ahead', async (_n, opts, shown) => {
    const s = setup(opts);
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(1999);
    // The version answer came at once, so empty lists at 1999 ms show that its result is held back
    // until the wait is over.
    expect([s.notices, s.popups]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown === 'notice' ? s.notices : s.popups).toHaveLength(1);
    expect(s.auth.checkDeviceAccess).not.toHaveBeenCalled();
    // After "بعدا" the device is checked as before.
    if (shown === 'popup') {
      // Dismissing starts the device check directly, with no second 2-second wait, so flushing
      // promises is enough to reach "/login".
      s.popups[0]!.options.onDismiss!();
      await vi.advanceTimersByTimeAsync(0);
      expect([vi.mocked(s.auth.checkDeviceAccess).mock.calls.length, s.route()]).toEqual([1, '/login']);
    }
  });

  it('a device refusal found during the wait is shown when it ends', async () => {
    const s = setup({ device: fail(new NetworkFailure('خطا در اتصال به سرور')) });
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.auth.checkDeviceAccess).toHaveBeenCalled();
    expect(s.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.notices).toEqual(['خطا در اتصال به سرور']);
  });

  // A 403 from either service leads to registration without a notice, as does a missing
  // identifier. Other failures stay on "/" and show their text. The malformed version takes
  // another path: the comparison throws, the error is kept during the wait, then rethrown and
  // turned into a notice by `start`.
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

  it.each<[string, ServerFailure, unknown]>([
    ['an unknown device is asked to register', deviceRefused(), undefined],
    [
      'a registered device reads why it is refused',
      deviceRefused('دستگاه فعال نیست'),
      { message: 'دستگاه فعال نیست' },
    ],
  ])('403: %s', async (_, failure, args) => {
    const s = setup({ device: fail(failure) });
    await s.run();
    expect(s.route()).toBe('/before-register');
    expect(s.nav.arguments).toEqual(args);
  });

  it('does nothing once the screen has gone, even with an answer on its way', async () => {
    // Holds the resolver of the pending version request, so the test can deliver the answer after
    // the screen has been disposed.
    let answer!: (r: Result<Record<string, unknown>>) => void;
    const s = setup({});
    vi.mocked(s.auth.getAppData).mockImplementation(() => new Promise((r) => (answer = r)));
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The wait is over here and the run is parked on the version answer, so only the checks made
    // after that answer can stop it.
    s.startup.dispose();
    answer(success({ version: '0.8.5' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.auth.checkDeviceAccess).not.toHaveBeenCalled();
    expect(s.route()).toBe('/');

    const early = setup({});
    void early.startup.start();
    // Disposed while the connectivity check is still being awaited, so the run ends before any
    // request is made.
    early.startup.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(early.auth.getAppData).not.toHaveBeenCalled();
  });
});

describe('a way on after a red notice', () => {
  it('the splash painted before the scripts counts toward its 2 seconds, on the first run only', async () => {
    const s = setup({ shownForMs: () => 1200, appData: fail(new ServerFailure('خطای سرور')) });
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(799);
    expect(s.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.notices).toEqual(['خطای سرور']);
    vi.mocked(s.auth.getAppData).mockResolvedValue(success({ version: '0.8.5' }));
    void s.startup.retry();
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.route()).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.route()).toBe('/login');
  });

  it('the time on screen is taken when the wait starts, after the connectivity check', async () => {
    const painted = Date.now() - 1200;
    const s = setup({
      shownForMs: () => Date.now() - painted,
      connectivity: {
        checkConnectivity: () => new Promise((r) => setTimeout(() => r(['wifi']), 300)),
        onChange: () => () => {},
      },
    });
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(799);
    expect(s.route()).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.route()).toBe('/login');
  });

  it('"تلاش دوباره" runs the whole start-up once more', async () => {
    const s = setup({ appData: fail(new ServerFailure('خطای سرور')) });
    await s.run();
    expect([s.startup.failed.value, s.route()]).toEqual([true, '/']);
    vi.mocked(s.auth.getAppData).mockResolvedValue(success({ version: '0.8.5' }));
    const again = s.startup.retry();
    // A second press during a running start-up returns at once, which is why the version is
    // requested twice in all: once by the first run and once by the retry.
    void s.startup.retry();
    // Readable straight after the call because `start` clears the flag before its first await.
    expect(s.startup.failed.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.route()).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    await again;
    expect(s.route()).toBe('/login');
    expect(s.auth.getAppData).toHaveBeenCalledTimes(2);
  });

  it('started offline: the no-internet notice at once, and one start-up when a connection is reported', async () => {
    const net = new SimulatedConnectivity(['none']);
    const s = setup({ connectivity: net });
    void s.startup.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.notices).toEqual(['لطفاً اتصال اینترنت خود را بررسی کنید']);
    expect([s.startup.failed.value, vi.mocked(s.auth.getAppData).mock.calls.length]).toEqual([true, 0]);
    // Bluetooth alone does not count as an internet connection, so this report must leave the
    // watch in place and start nothing.
    net.setKinds(['bluetooth']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.auth.getAppData).not.toHaveBeenCalled();
    // Two reports in a row: the first removes the watch before starting, so the second finds no
    // listener and cannot cause another start-up.
    net.setOnline(true);
    net.setKinds(['wifi', 'mobile']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.route()).toBe('/login');
    expect(s.auth.getAppData).toHaveBeenCalledTimes(1);
    expect(net.listenerCount).toBe(0);
  });

  it('offline, "تلاش دوباره" says so again and keeps waiting for one connection', async () => {
    const net = new SimulatedConnectivity(['none']);
    const s = setup({ connectivity: net });
    // Can be awaited without moving the clock, because an offline start returns before the splash
    // wait is created.
    await s.startup.start();
    await s.startup.retry();
    expect(s.notices).toHaveLength(2);
    // Each start drops the previous watch before registering a new one. Otherwise two listeners
    // would remain after the retry.
    expect(net.listenerCount).toBe(1);
    net.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.auth.getAppData).toHaveBeenCalledTimes(1);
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
    // A forced update passes neither a cancel text nor `onDismiss`, so the pop-up offers no way on
    // to the device check.
    expect(p.options.cancelButtonText).toBeUndefined();
    expect(s.auth.checkDeviceAccess).not.toHaveBeenCalled();
    expect(s.route()).toBe('/');
  });

  it('"بعدا" goes on with the device check', async () => {
    const s = setup({ appData: newer(false) });
    await s.run();
    const p = s.popups[0]!;
    expect(p.options.cancelButtonText).toBe('بعدا');
    // Going on hangs on `onDismiss` alone; the cancel button keeps its default action, which
    // closes the pop-up.
    expect(p.options.cancelButtonCallback).toBeUndefined();
    p.options.onDismiss!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.route()).toBe('/login');
  });

  // The suffix comes from the first instruction set naming v8a or v7a; x86_64 names neither and
  // falls back to v8a. The address is plain joining, so the published base has to bring its own
  // closing slash.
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

describe('download address', () => {
  const page = 'http://127.0.0.1:8080';
  it.each<[string, string | undefined, string[], string | null]>([
    ['https://dl.example/apps/a.apk', undefined, [], 'https://dl.example/apps/a.apk'],
    ['/sandbox/downloads/a.apk', page, [], `${page}/sandbox/downloads/a.apk`],
    ['https://dl.example/a.apk', page, ['dl.example'], 'https://dl.example/a.apk'],
    ['https://other.example/a.apk', page, ['dl.example'], null],
    ['http://dl.example/a.apk', page, [], null],
    ['intent://dl.example/a.apk#Intent;scheme=https;end', page, [], null],
    ['javascript:alert(1)//a.apk', page, [], null],
    ['data:text/html,<script>alert(1)</script>a.apk', page, [], null],
    ['https://user:pw@dl.example/a.apk', page, [], null],
    ['//evil.example/a.apk', page, [], null],
    ['/sandbox/downloads/a.apk', undefined, [], null],
  ])('%s (page %s, hosts %j) opens %s', (address, origin, hosts, expected) => {
    expect(allowedDownloadAddress(address, origin, hosts)).toBe(expected);
  });

  it.each([
    ['intent:', 'intent://dl.example/apps/#Intent;scheme=https;end;'],
    ['javascript:', 'javascript:alert(1)//'],
    ['data:', 'data:text/html,x/'],
    ['plain http', 'http://dl.example/apps/'],
  ])('a forced update from a %s address says so and offers the start-up again', async (_, url) => {
    const s = setup({ appData: newer(true, url), pageOrigin: 'http://127.0.0.1:8080' });
    await s.run();
    const p = s.popups[0]!;
    expect(p.message).toContain(downloadRefusedText);
    expect(p.options).toMatchObject({ isDismissable: false, okButtonText: 'تلاش دوباره' });
    expect(p.options.okButtonCallback).toBeUndefined();
    expect(s.auth.getAppData).toHaveBeenCalledTimes(1);
    // The operator's way on: the version is asked again, and a corrected record is used.
    vi.mocked(s.auth.getAppData).mockResolvedValueOnce(success({ version: '0.8.5' }));
    p.options.onDismiss!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.auth.getAppData).toHaveBeenCalledTimes(2);
    expect(s.route()).toBe('/login');
    expect(s.launcher.opened).toEqual([]);
  });

  it('an address the system cannot open is refused the same way; "بعدا" still goes on', async () => {
    const s = setup({ appData: newer(false), refuse: () => true });
    await s.run();
    const p = s.popups[0]!;
    expect(p.message).toContain(downloadRefusedText);
    expect(p.options.okButtonText).toBe('بعدا');
    p.options.onDismiss!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.route()).toBe('/login');
  });

  it('"بروزرسانی" that the system did not open says so and keeps the pop-up', async () => {
    let opens = 0;
    const s = setup({ appData: newer(true), refuse: () => opens++ > 0 });
    await s.run();
    s.popups[0]!.options.okButtonCallback!();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.notices).toEqual([downloadNotOpenedText]);
    expect(s.popups).toHaveLength(1);
    expect(s.route()).toBe('/');
  });
});

describe('architectureSuffix', () => {
  // In the first row x86 is passed over and "armeabi-v7a" is cut after its last hyphen, giving
  // v7a. Lists without a match, the empty one included, give v8a.
  it.each([
    [['x86', 'armeabi-v7a'], 'v7a'],
    [[''], 'v8a'],
    [[], 'v8a'],
  ])('%j gives %s', (abis, suffix) => {
    expect(architectureSuffix(abis)).toBe(suffix);
  });
});
