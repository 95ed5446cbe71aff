import { appConfig } from '../../core/config/app_config';
import type { HttpResponse } from '../../core/http/http_client';
import { Disposable } from '../../core/lifecycle';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { SupportPhoneModel } from '../../data/models/support_phone_model';
import type { Launcher } from '../../platform/launcher';

export const cannotCallMessage = 'نمی‌توان تماس تلفنی برقرار کرد';
export const supportPhonePath = '/settings/support-phone-number';

export interface SupportChatDeps {
  api: { get(path: string): Promise<HttpResponse> };
  hive: { getSupportPhone(): string | null; setSupportPhone(phone: string): Promise<void> };
  launcher: Launcher;
}

/** The support number kept up to date from the payment server, and the call to it. */
export class SupportChatController extends Disposable {
  constructor(private readonly deps: SupportChatDeps) {
    super();
  }

  /** Stores the server's number when it gives a non-empty one; anything else keeps the stored one. */
  async fetchAndSaveSupportPhone(): Promise<void> {
    try {
      const response = await this.deps.api.get(supportPhonePath);
      if (response.statusCode !== 200 || response.data === null || response.data === undefined) return;
      const phone = SupportPhoneModel.fromJson(response.data).usable;
      if (phone !== null) await this.deps.hive.setSupportPhone(phone);
    } catch (e) {
      debugLog(`Support phone error: ${errorText(e)}`);
    }
  }

  /** The stored number, or the configured default while none is stored. */
  get supportPhone(): string {
    return this.deps.hive.getSupportPhone() ?? appConfig.defaultSupportPhone;
  }

  /** The "tel" address of the support number; its path is encoded, so it stays a telephone address. */
  get callAddress(): string {
    return `tel:${encodeURI(this.supportPhone)}`;
  }

  /** Opens the dialler; false when the device cannot place the call. */
  async callSupport(): Promise<boolean> {
    const address = this.callAddress;
    try {
      if (!(await this.deps.launcher.canOpen(address))) return false;
      return await this.deps.launcher.open(address);
    } catch (e) {
      debugLog(`Call error: ${errorText(e)}`);
      return false;
    }
  }
}
