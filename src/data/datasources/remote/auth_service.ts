import { HttpClient, type HttpResponse } from '../../../core/http/http_client';
import {
  StorageFailedError,
  connectFailedText,
  deviceInactiveText,
  deviceSettingsErrorText,
  errorTitle,
  serverErrorText,
  sessionEndedText,
  storageFailedText,
} from '../../../core/texts';
import { LogInterceptor } from '../../../core/http/log_interceptor';
import { isTransportError } from '../../../core/http/transport_error';
import { appConfig } from '../../../core/config/app_config';
import {
  NetworkFailure,
  ServerFailure,
  deviceRefused,
  fail,
  success,
  type Result,
} from '../../../core/errors/failures';
import { answerText, nonEmpty, refusalText, type AnswerTextKey } from '../../../core/http/answer_text';
import type { RefreshAnswer } from '../../../core/interceptors/token_interceptor';
import { noInternetText } from '../../../core/interceptors/connectivity_interceptor';
import { appNavigator, type StackNavigator } from '../../../core/navigation/navigator';
import { DialogsToken } from '../../../core/ports/dialogs';
import { registry } from '../../../core/registry/service_registry';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { asMap, isMap, reqMap, reqString, type JsonMap } from '../../models/json_fields';
import { HiveKeys, HiveService } from '../local/hive_service';
import { baseUrlFromSettings, connectTimeoutMs, defaultHeaders, receiveTimeoutMs } from './client_settings';

/** The answer of a code request: the code itself (never used) and its lifetime in seconds. */
export interface OtpAnswer {
  otp?: unknown;
  ttl?: unknown;
}

/** Exactly one of `password` and `otpCode` is given. */
export interface LoginCredential {
  /** The operator's own password (password sign-in); sent, never stored. */
  password?: string;
  otpCode?: string;
  /** The device password typed on the login screen: what a password sign-in stores. */
  devicePassword?: string;
}

export const versionPath = '/api/v1/device-versioning/application/';
export const appKey = 'credit';

function body(response: HttpResponse | undefined): JsonMap | undefined {
  const data = response?.data;
  return isMap(data) ? data : undefined;
}

function field(response: HttpResponse | undefined, key: AnswerTextKey): string | undefined {
  return answerText(response?.data, key);
}

function isNoInternet(response: HttpResponse): boolean {
  return body(response)?.['noInternet'] === true;
}

function bodyText(response: HttpResponse | undefined): string {
  if (!response || response.data === undefined || response.data === null) return '';
  return typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
}

/** Starts a store write without waiting for it; a failure goes to the debug console. */
function unawaited(write: Promise<unknown>, what: string): void {
  write.catch((e: unknown) => debugLog(`Error saving ${what}: ${errorText(e)}`));
}

const failedRefresh = (message: string | null = null): RefreshAnswer => ({
  success: false,
  accessToken: null,
  refreshToken: null,
  message,
});

/**
 * Identity calls (version, device type, one-time codes, login, access check, token rotation, sign-out)
 * through a client of its own, without the token and connectivity interceptors. Its base address is
 * fixed when it is constructed.
 */
export class AuthService {
  readonly client: HttpClient;
  /** The operator has been sent to the login for an ended session; until the next sign-in, once is enough. */
  private sessionEndShown = false;

  constructor(
    private readonly hive: HiveService,
    private readonly navigator: StackNavigator = appNavigator,
  ) {
    this.client = new HttpClient({
      baseUrl: baseUrlFromSettings(hive),
      connectTimeout: connectTimeoutMs,
      receiveTimeout: receiveTimeoutMs,
      headers: { ...defaultHeaders },
    });
    this.client.interceptors.push(new LogInterceptor());
  }

  /** The latest published version record of this application. */
  getAppData(): Promise<Result<JsonMap>> {
    return this.deviceCheck(
      () => this.client.get(`${versionPath}${appKey}/latest`, { baseUrl: appConfig.versionServiceAddress }),
      (data) => data,
      () => this.getAppData(),
      false,
    );
  }

  /** The device type the server knows this device as; "403" when it refuses the device. */
  checkDeviceAccess(deviceId: string): Promise<Result<string>> {
    return this.deviceCheck(
      () => this.client.get(`/devices/type/${encodeURIComponent(deviceId)}`),
      (data) => {
        const name = data['deviceName'];
        unawaited(this.hive.saveDeviceName(typeof name === 'string' ? name : ''), 'device name');
        return reqString(data, 'deviceType');
      },
      () => this.checkDeviceAccess(deviceId),
      true,
    );
  }

  generateOtpPhoneOnly(phone: string): Promise<OtpAnswer | null> {
    return this.requestCode('/auth/generate-otp', { phone });
  }

  generateOtp(phone: string, devicePassword: string, deviceHash: string): Promise<OtpAnswer | null> {
    return this.requestCode('/auth/device/generate-otp', { phone, deviceHash, devicePassword });
  }

  async login(phone: string, deviceHash: string, credential: LoginCredential): Promise<Result<string>> {
    const request: JsonMap = { phone, deviceHash };
    const byPassword = credential.password !== undefined;
    if (byPassword) request['password'] = credential.password;
    else request['code'] = credential.otpCode;
    try {
      const response = await this.client.post('/auth/login', request);
      if (response.statusCode !== 201)
        return fail(new ServerFailure(field(response, 'faMessage') ?? serverErrorText));
      const data = reqMap(asMap(response.data), 'data');
      const accessToken = reqString(data, 'accessToken');
      const refreshToken = reqString(data, 'refreshToken');
      const user = reqMap(reqMap(data, 'user'), 'data');
      try {
        // One write: a sign-in whose tokens could not be stored is no sign-in, and nothing of it stays.
        // Card operations send the stored password as the device password, so a password sign-in keeps
        // the device password of the login screen; the operator's own password never reaches the disk.
        await this.hive.saveSignIn({
          deviceHash,
          devicePassword: byPassword ? (credential.devicePassword ?? '') : '',
          user,
          accessToken,
          refreshToken,
        });
      } catch (e) {
        debugLog(`Login error: ${errorText(e)}`);
        // The server's session has no holder now; end it there too.
        void this.revoke(accessToken, refreshToken);
        return fail(new ServerFailure(storageFailedText));
      }
      this.sessionEndShown = false;
      return success(field(response, 'faMessage') ?? '');
    } catch (e) {
      if (isTransportError(e)) {
        debugLog(`Login error: ${field(e.response, 'error') ?? ''}`);
        return fail(new ServerFailure(field(e.response, 'faMessage') ?? serverErrorText));
      }
      debugLog(`Login error: ${errorText(e)}`);
      return fail(new NetworkFailure(errorText(e)));
    }
  }

  /** Whether the signed-in operator may use this device. Never raises. */
  async checkAccess(deviceHash: string): Promise<boolean> {
    try {
      const token = await this.hive.getAccessToken();
      const response = await this.client.post(
        '/devices/check-access',
        { deviceHash, appType: 'ATM' },
        { headers: { Authorization: `Bearer ${token}` } },
      );
      return response.statusCode === 201;
    } catch (e) {
      debugLog(`Login error: ${isTransportError(e) ? (field(e.response, 'faMessage') ?? '') : errorText(e)}`);
      return false;
    }
  }

  /** Rotates the token pair; without a stored refresh token the operator is sent to the login. */
  async refreshToken(): Promise<RefreshAnswer> {
    try {
      const refreshToken = await this.hive.getRefreshToken();
      if (!refreshToken) {
        this.toLogin(sessionEndedText);
        return failedRefresh();
      }
      const accessToken = await this.hive.getAccessToken();
      const response = await this.client.post(
        '/auth/token-rotation',
        { refreshToken, accessToken },
        { headers: { Authorization: `Bearer ${accessToken}` }, extra: { skipToken: true } },
      );
      if (response.statusCode !== 201) return failedRefresh();
      const data = reqMap(asMap(response.data), 'data');
      const newAccess = reqString(data, 'accessToken');
      const newRefresh = reqString(data, 'refreshToken');
      // Both in one write, awaited: a pair stored half would have the server end the session at the
      // next rotation, and a pair not stored at all ends it now (the old refresh token is used up).
      await this.hive.saveTokens(newAccess, newRefresh);
      return { success: true, accessToken: newAccess, refreshToken: newRefresh };
    } catch (e) {
      debugLog(`Refresh token error: ${String(e)}`);
      if (e instanceof StorageFailedError) return failedRefresh(storageFailedText);
      return failedRefresh(isTransportError(e) ? (nonEmpty(refusalText(e)) ?? null) : null);
    }
  }

  /**
   * The session is over (its refresh failed): the sign-in leaves the store, the device id stays, and the
   * operator lands on the login once, with `message` (the server's text) or the ended-session text.
   */
  async endSession(message?: string | null): Promise<void> {
    try {
      await this.hive.endSession();
    } catch (e) {
      debugLog(`Error during logout: ${errorText(e)}`);
    }
    this.toLogin(message ?? sessionEndedText);
  }

  private toLogin(message: string): void {
    if (this.sessionEndShown) return;
    this.sessionEndShown = true;
    this.navigator.offAllNamed('/login', { message });
  }

  /** Ends a session on the server that the device could not keep; its answer does not matter. */
  private async revoke(accessToken: string, refreshToken: string): Promise<void> {
    try {
      await this.client.post(
        '/auth/logout/user',
        { refreshToken },
        { headers: { Authorization: `Bearer ${accessToken}` } },
      );
    } catch (e) {
      debugLog(`Login error: ${isTransportError(e) ? bodyText(e.response) : errorText(e)}`);
    }
  }

  async saveAccessToken(token: string): Promise<void> {
    try {
      await HiveService.authBox.put(HiveKeys.accessToken, token);
    } catch (e) {
      debugLog(`Error saving access token: ${errorText(e)}`);
    }
  }

  async saveRefreshToken(token: string): Promise<void> {
    try {
      await HiveService.authBox.put(HiveKeys.refreshToken, token);
    } catch (e) {
      debugLog(`Error saving refresh token: ${errorText(e)}`);
    }
  }

  /**
   * Signs out on the server (true when it confirms with 201) and, whatever it answers, removes the
   * local credentials: an expired token or a lost connection must not leave the sign-in on the device.
   * Raises `StorageFailedError` when they could not be removed (they are still on the device).
   */
  async logoutApi(): Promise<boolean> {
    let confirmed = false;
    try {
      const accessToken = await this.hive.getAccessToken();
      const refreshToken = await this.hive.getRefreshToken();
      const response = await this.client.post(
        '/auth/logout/user',
        { refreshToken },
        { headers: { Authorization: `Bearer ${accessToken}` } },
      );
      confirmed = response.statusCode === 201;
    } catch (e) {
      debugLog(`Login error: ${isTransportError(e) ? bodyText(e.response) : errorText(e)}`);
    }
    await this.logout();
    return confirmed;
  }

  /**
   * Clears the sign-in data and opens the login with nothing under it; a removal that fails raises
   * (and the operator stays where they are).
   */
  async logout(): Promise<void> {
    try {
      await this.hive.logout();
    } catch (e) {
      debugLog(`Error during logout: ${errorText(e)}`);
      throw e instanceof StorageFailedError ? e : new StorageFailedError(e);
    }
    this.navigator.offAllNamed('/login');
  }

  private async requestCode(path: string, request: JsonMap): Promise<OtpAnswer | null> {
    try {
      const response = await this.client.post(path, request);
      if (response.statusCode !== 201) return null;
      const data = body(response)?.['data'];
      const map = isMap(data) ? data : {};
      return { otp: map['otp'], ttl: map['ttl'] };
    } catch (e) {
      if (isTransportError(e)) debugLog(`Generate OTP error: ${field(e.response, 'faMessage') ?? ''}`);
      throw e;
    }
  }

  /** The shared pattern of the version and device-type checks. */
  private async deviceCheck<T>(
    send: () => Promise<HttpResponse>,
    read: (data: JsonMap) => T,
    again: () => Promise<unknown>,
    refusalMarker: boolean,
  ): Promise<Result<T>> {
    try {
      const response = await send();
      if (isNoInternet(response)) {
        this.popup(noInternetText, () => void again());
        return fail(new NetworkFailure(noInternetText));
      }
      if (response.statusCode === 200) return success(read(reqMap(asMap(response.data), 'data')));
      const text = field(response, 'error') ?? deviceSettingsErrorText;
      this.popup(text);
      return fail(new ServerFailure(text));
    } catch (e) {
      if (!isTransportError(e)) return fail(new ServerFailure(errorText(e)));
      if (e.kind === 'connectionTimeout' || e.kind === 'receiveTimeout') {
        return fail(new NetworkFailure(connectFailedText));
      }
      if (refusalMarker && e.response?.statusCode === 403) {
        // A device that has registered from here (it has a name) is refused for another reason than
        // being unknown: blocked, or not active yet. It gets the server's text, not the registration.
        const registered = this.hive.getDeviceName() !== null;
        return fail(deviceRefused(registered ? (nonEmpty(refusalText(e)) ?? deviceInactiveText) : undefined));
      }
      return fail(new ServerFailure(e.message || serverErrorText));
    }
  }

  private popup(message: string, onConfirm?: () => void): void {
    try {
      registry
        .find(DialogsToken)
        .showApiResponsePopup(false, message, errorTitle, onConfirm ? { okButtonCallback: onConfirm } : {});
    } catch (e) {
      debugLog(`Popup error: ${errorText(e)}`);
    }
  }
}
