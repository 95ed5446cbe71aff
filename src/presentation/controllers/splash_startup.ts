import { signal } from '@preact/signals-core';
import { isDeviceRefused, refusedDeviceReason, type Failure, type Result } from '../../core/errors/failures';
import { hasInternetKind } from '../../core/http/connectivity_source';
import { Disposable, disposableWait, toDisposable, type IDisposable } from '../../core/lifecycle';
import { noInternetText } from '../../core/texts';
import type { StackNavigator } from '../../core/navigation/navigator';
import type { Dialogs } from '../../core/ports/dialogs';
import { errorText } from '../../core/utils/debug_log';
import { DeviceInfoHelper } from '../../core/utils/device_info_helper';
import { NumberUtils } from '../../core/utils/number_utils';
import type { Connectivity } from '../../platform/connectivity';
import type { Launcher } from '../../platform/launcher';

/** What the start-up checks need of the authentication service. */
export interface SplashAuth {
  getAppData(): Promise<Result<Record<string, unknown>>>;
  checkDeviceAccess(deviceId: string): Promise<Result<string>>;
}

export interface SplashStartupDeps {
  auth: SplashAuth;
  navigator: StackNavigator;
  dialogs: Dialogs;
  launcher: Launcher;
  /** The red notice at the bottom of the screen (3 s). */
  showNotice(text: string): void;
  /** The connectivity port: a start without a connection waits for its report of one. */
  connectivity?: Connectivity;
  /** Whether the splash screen is still on the stack (it may leave before its clean-up has run). */
  isShown?: () => boolean;
  /**
   * How long the splash has been on screen (index.html paints it before the scripts arrive), asked
   * when the first wait starts: the wait counts that time, so the operator sees it for 2 s, not 2 s
   * plus the time the scripts and the connectivity check took.
   */
  shownForMs?: () => number;
  deviceInfo?: Pick<typeof DeviceInfoHelper, 'getPlatformDeviceId' | 'getDeviceProccessorArchitecture'>;
  /** The terminal's own origin: a relative download address is the terminal's own server. */
  pageOrigin?: string;
  /** Hosts an https download may come from; empty: any (the configuration's `downloadHosts`). */
  downloadHosts?: readonly string[];
}

export const splashWaitMs = 2000;
const appKey = 'credit';
const deviceType = 'ATM';

/** The suffix of the installation file: v8a or v7a from the first instruction set naming one, else v8a. */
export function architectureSuffix(abis: readonly string[]): string {
  const abi = abis.find((a) => a.includes('v8a') || a.includes('v7a'));
  return abi ? abi.slice(abi.lastIndexOf('-') + 1) : 'v8a';
}

/** The installation file's address, named after the published version it fetches. */
export function downloadAddress(downloadUrl: string, suffix: string, version: string): string {
  return `${downloadUrl}${appKey}-${suffix}-${deviceType}-v${version}.apk`;
}

/** Said in the update pop-up when the record's download address is not one the terminal opens. */
export const downloadRefusedText =
  'نشانی دریافت این نسخه پذیرفته نیست؛ برای دریافت آن با پشتیبانی تماس بگیرید یا دوباره تلاش کنید';
/** The red notice when the system did not open an accepted download address. */
export const downloadNotOpenedText = 'نشانی دریافت نسخه جدید باز نشد؛ دوباره تلاش کنید';

/**
 * The absolute address to open for an installation file, or null when it is refused: only https (on
 * one of `hosts` when any are given) or the terminal's own origin; never `intent:`, `javascript:`,
 * `data:`, plain http elsewhere, or an address carrying a user name or password.
 */
export function allowedDownloadAddress(
  address: string,
  pageOrigin: string | undefined,
  hosts: readonly string[] = [],
): string | null {
  let url: URL;
  try {
    url = pageOrigin === undefined ? new URL(address) : new URL(address, pageOrigin);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (pageOrigin !== undefined && url.origin === pageOrigin) return url.href;
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  if (hosts.length > 0 && !hosts.includes(url.hostname.toLowerCase())) return null;
  return url.href;
}

export function newVersionMessage(version: string, changelog: string): string {
  return `نسخه ${version} در دسترس است \n\n ${changelog}`;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** What the version answer asks for: a failure to report, the update prompt, or going on. */
type VersionStep =
  | { kind: 'failed'; failure: Failure }
  | { kind: 'prompt'; record: Record<string, unknown>; version: string }
  | { kind: 'current' };

/** What the device check found: no identifier, or the server's answer. */
type DeviceStep = { kind: 'noDeviceId' } | { kind: 'checked'; access: Result<string> };

async function settled<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The splash screen's start-up decision: wait, version check (with the update pop-up), device
 * identifier, device check, then "/login" or "/before-register". The checks run during the wait (the
 * device check only when the version needs no prompt); what they found is applied in that order when
 * the wait ends. Nothing happens once the screen is gone. A red notice leaves `failed` set, and `retry`
 * runs it all again; started without a connection it waits for one and then runs once.
 */
export class SplashStartup extends Disposable {
  /** The start-up stopped at a red notice; the screen offers "تلاش دوباره". */
  readonly failed = signal(false);
  private readonly deviceInfo: NonNullable<SplashStartupDeps['deviceInfo']>;
  private running = false;
  private runs = 0;
  private connectionWatch: IDisposable | undefined;

  constructor(private readonly deps: SplashStartupDeps) {
    super();
    this.deviceInfo = deps.deviceInfo ?? DeviceInfoHelper;
  }

  /** Runs the checks; resolves when they have stopped (navigation, notice, or a forced update). */
  async start(): Promise<void> {
    if (this.running || this.gone) return;
    this.running = true;
    this.failed.value = false;
    this.stopWatchingConnection();
    try {
      await this.run();
    } catch (e) {
      this.notice(errorText(e));
    } finally {
      this.running = false;
    }
  }

  /** "تلاش دوباره": the whole start-up once more. */
  retry(): Promise<void> {
    return this.start();
  }

  private async run(): Promise<void> {
    const offline = await this.offline();
    if (this.gone) return;
    if (offline) {
      this.notice(noInternetText);
      this.watchConnection();
      return;
    }
    // Only the first run counts the time the static splash was up; a retry waits the whole time.
    const shown = this.runs++ === 0 ? (this.deps.shownForMs?.() ?? 0) : 0;
    const waited = disposableWait(Math.max(0, splashWaitMs - shown), this._store);
    const version = settled(() => this.versionStep());
    // The device check goes ahead only when the version answer asks for no prompt.
    const device = version.then((v) =>
      v.ok && v.value.kind === 'current' && !this.gone ? settled(() => this.deviceStep()) : null,
    );
    await waited;
    if (this.gone) return;
    const v = await version;
    if (this.gone) return;
    if (!v.ok) throw v.error;
    const step = v.value;
    if (step.kind === 'failed') return this.failedWith(step.failure);
    if (step.kind === 'prompt') {
      // The device check waits for "بعدا"; a forced update never gets past the pop-up.
      await this.showUpdatePopup(step.record, step.version);
      return;
    }
    const d = await device;
    if (this.gone || d === null) return;
    if (!d.ok) throw d.error;
    this.applyDevice(d.value);
  }

  private get gone(): boolean {
    return this.isDisposed || this.deps.isShown?.() === false;
  }

  private notice(text: string): void {
    if (this.gone) return;
    this.deps.showNotice(text);
    this.failed.value = true;
  }

  private async offline(): Promise<boolean> {
    const source = this.deps.connectivity;
    if (!source) return false;
    try {
      return !hasInternetKind(await source.checkConnectivity());
    } catch {
      return false;
    }
  }

  /** The first report of a connection starts the start-up once. */
  private watchConnection(): void {
    const source = this.deps.connectivity;
    if (!source || this.gone) return;
    this.connectionWatch = this._register(
      toDisposable(
        source.onChange((kinds) => {
          if (!hasInternetKind(kinds)) return;
          this.stopWatchingConnection();
          void this.start();
        }),
      ),
    );
  }

  private stopWatchingConnection(): void {
    const watch = this.connectionWatch;
    this.connectionWatch = undefined;
    if (watch) {
      this._store.forget(watch);
      watch.dispose();
    }
  }

  private async versionStep(): Promise<VersionStep> {
    const appData = await this.deps.auth.getAppData();
    if (!appData.ok) return { kind: 'failed', failure: appData.failure };
    const record = appData.value;
    const version = String(record.version);
    return NumberUtils.compareVersions(version) === 1
      ? { kind: 'prompt', record, version }
      : { kind: 'current' };
  }

  private async deviceStep(): Promise<DeviceStep> {
    const deviceId = await this.deviceInfo.getPlatformDeviceId();
    if (deviceId === '' || this.gone) return { kind: 'noDeviceId' };
    return { kind: 'checked', access: await this.deps.auth.checkDeviceAccess(deviceId) };
  }

  private applyDevice(step: DeviceStep): void {
    if (this.gone) return;
    if (step.kind === 'noDeviceId') this.deps.navigator.offAllNamed('/before-register');
    else if (step.access.ok) this.deps.navigator.offAllNamed('/login');
    else this.failedWith(step.access.failure);
  }

  private async showUpdatePopup(record: Record<string, unknown>, version: string): Promise<void> {
    const changelog = typeof record.changelog === 'string' ? record.changelog : '';
    const downloadUrl = typeof record.downloadUrl === 'string' ? record.downloadUrl : '';
    const forced = record.isForceUpdate === true;
    const address = await this.downloadTarget(downloadUrl, version);
    if (this.gone) return;
    const message = newVersionMessage(version, changelog);
    // The default action closes the pop-up, then the checks go on.
    const later = { cancelButtonText: 'بعدا', onDismiss: () => void this.continueAfterPopup() };
    if (address === null) {
      // Nothing to open: the pop-up says so, and a forced update offers the whole start-up again
      // (a corrected record lets the operator on) instead of a button that does nothing.
      this.deps.dialogs.showApiResponsePopup(true, `${message}\n\n${downloadRefusedText}`, 'نسخه جدید', {
        isDismissable: false,
        ...(forced
          ? { okButtonText: 'تلاش دوباره', onDismiss: () => void this.retry() }
          : { okButtonText: 'بعدا', onDismiss: later.onDismiss }),
      });
      return;
    }
    this.deps.dialogs.showApiResponsePopup(true, message, 'نسخه جدید', {
      isDismissable: false,
      okButtonText: 'بروزرسانی',
      okButtonCallback: () => void this.openDownload(address),
      ...(forced ? {} : later),
    });
  }

  private async continueAfterPopup(): Promise<void> {
    try {
      if (this.gone) return;
      this.applyDevice(await this.deviceStep());
    } catch (e) {
      this.notice(errorText(e));
    }
  }

  /** The installation file's address when it is allowed and the system can open it, else null. */
  private async downloadTarget(downloadUrl: string, version: string): Promise<string | null> {
    const abis = await this.deviceInfo.getDeviceProccessorArchitecture();
    const address = allowedDownloadAddress(
      downloadAddress(downloadUrl, architectureSuffix(abis), version),
      this.deps.pageOrigin,
      this.deps.downloadHosts,
    );
    return address !== null && (await this.deps.launcher.canOpen(address)) ? address : null;
  }

  /** The pop-up stays; a system that did not open the address says so, and the button works again. */
  private async openDownload(address: string): Promise<void> {
    const opened = await this.deps.launcher.open(address).catch(() => false);
    if (!opened && !this.gone) this.deps.showNotice(downloadNotOpenedText);
  }

  private failedWith(failure: Failure): void {
    if (this.gone) return;
    if (isDeviceRefused(failure)) {
      const reason = refusedDeviceReason(failure);
      this.deps.navigator.offAllNamed('/before-register', reason ? { message: reason } : undefined);
    } else this.notice(failure.message);
  }
}
