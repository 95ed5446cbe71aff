import { isDeviceRefused, type Failure, type Result } from '../../core/errors/failures';
import { Disposable, disposableWait } from '../../core/lifecycle';
import type { StackNavigator } from '../../core/navigation/navigator';
import type { Dialogs } from '../../core/ports/dialogs';
import { errorText } from '../../core/utils/debug_log';
import { DeviceInfoHelper } from '../../core/utils/device_info_helper';
import { NumberUtils } from '../../core/utils/number_utils';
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
  /** Whether the splash screen is still on the stack (it may leave before its clean-up has run). */
  isShown?: () => boolean;
  deviceInfo?: Pick<typeof DeviceInfoHelper, 'getPlatformDeviceId' | 'getDeviceProccessorArchitecture'>;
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

export function newVersionMessage(version: string, changelog: string): string {
  return `نسخه ${version} در دسترس است \n\n ${changelog}`;
}

/**
 * The splash screen's start-up decision: wait, version check (with the update pop-up), device
 * identifier, device check, then "/login" or "/before-register". Nothing happens once the screen is gone.
 */
export class SplashStartup extends Disposable {
  private readonly deviceInfo: NonNullable<SplashStartupDeps['deviceInfo']>;

  constructor(private readonly deps: SplashStartupDeps) {
    super();
    this.deviceInfo = deps.deviceInfo ?? DeviceInfoHelper;
  }

  /** Runs the checks; resolves when they have stopped (navigation, notice, or a forced update). */
  async start(): Promise<void> {
    try {
      await disposableWait(splashWaitMs, this._store);
      if (this.gone) return;
      const appData = await this.deps.auth.getAppData();
      if (this.gone) return;
      if (!appData.ok) return this.failed(appData.failure);
      const record = appData.value;
      const version = String(record.version);
      if (NumberUtils.compareVersions(version) === 1) {
        // The device check waits for "بعدا"; a forced update never gets past the pop-up.
        this.showUpdatePopup(record, version);
        return;
      }
      await this.checkDevice();
    } catch (e) {
      if (!this.gone) this.deps.showNotice(errorText(e));
    }
  }

  private get gone(): boolean {
    return this.isDisposed || this.deps.isShown?.() === false;
  }

  private showUpdatePopup(record: Record<string, unknown>, version: string): void {
    const changelog = typeof record.changelog === 'string' ? record.changelog : '';
    const downloadUrl = typeof record.downloadUrl === 'string' ? record.downloadUrl : '';
    const forced = record.isForceUpdate === true;
    this.deps.dialogs.showApiResponsePopup(true, newVersionMessage(version, changelog), 'نسخه جدید', {
      isDismissable: false,
      okButtonText: 'بروزرسانی',
      okButtonCallback: () => void this.openDownload(downloadUrl, version),
      ...(forced
        ? {}
        : {
            cancelButtonText: 'بعدا',
            // The default action closes the pop-up, then the checks go on.
            onDismiss: () => void this.continueAfterPopup(),
          }),
    });
  }

  private async continueAfterPopup(): Promise<void> {
    try {
      await this.checkDevice();
    } catch (e) {
      if (!this.gone) this.deps.showNotice(errorText(e));
    }
  }

  private async openDownload(downloadUrl: string, version: string): Promise<void> {
    const abis = await this.deviceInfo.getDeviceProccessorArchitecture();
    const address = downloadAddress(downloadUrl, architectureSuffix(abis), version);
    if (await this.deps.launcher.canOpen(address)) await this.deps.launcher.open(address);
  }

  private async checkDevice(): Promise<void> {
    if (this.gone) return;
    const deviceId = await this.deviceInfo.getPlatformDeviceId();
    if (this.gone) return;
    if (deviceId === '') {
      this.deps.navigator.offAllNamed('/before-register');
      return;
    }
    const access = await this.deps.auth.checkDeviceAccess(deviceId);
    if (this.gone) return;
    if (access.ok) this.deps.navigator.offAllNamed('/login');
    else this.failed(access.failure);
  }

  private failed(failure: Failure): void {
    if (isDeviceRefused(failure)) this.deps.navigator.offAllNamed('/before-register');
    else this.deps.showNotice(failure.message);
  }
}
