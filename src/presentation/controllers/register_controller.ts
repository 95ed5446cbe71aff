/*
 * Holds the state of the device registration form and sends the registration to the server.
 * Construction starts loading the organization list, and a registration later looks up the chosen
 * name in whatever list has arrived by then. Failures of the list fetch are only logged, while a
 * registration turns its failures into an outcome with a text for the operator.
 */
import { signal } from '@preact/signals-core';
import { exceptionText, noInternetText, serverErrorText, unreachableText } from '../../core/texts';
import type { Result } from '../../core/errors/failures';
import type { HttpResponse } from '../../core/http/http_client';
import { answerText, nonEmpty, refusalText } from '../../core/http/answer_text';
import { isTransportError } from '../../core/http/transport_error';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { DeviceInfoHelper } from '../../core/utils/device_info_helper';
import { DeviceRegisterRequestModel } from '../../data/models/device_register_request_model';
import { NetworkModel } from '../../data/models/network_model';

export interface RegisterDeps {
  hive: { saveDeviceName(name: string): Promise<void> };
  api: { post(path: string, data?: unknown): Promise<HttpResponse> };
  repository: { getNetworkList(): Promise<Result<NetworkModel[]>> };
  deviceId?: () => Promise<string>;
}

export interface RegisterOutcome {
  success: boolean;
  message: string;
}

function isNoInternetAnswer(body: unknown): boolean {
  // `typeof null` is also 'object', hence the separate null test before the property is read. Only
  // a literal `true` counts as the offline mark.
  return typeof body === 'object' && body !== null && (body as Record<string, unknown>).noInternet === true;
}

export const registeredMessage =
  'دستگاه با موفقیت ثبت شد. پس از فعال\u200Cسازی، از طریق پیامک به شما اطلاع رسانی خواهد شد.';

/** State of the registration form: the organization list and the running request. */
export class RegisterController {
  readonly obscurePassword = signal(true);
  /**
   * `registerDevice` does not touch this flag; it changes only through `setIsLoading`.
   */
  readonly isLoading = signal(false);
  readonly networkList = signal<readonly NetworkModel[]>([]);
  readonly isNetworkLoading = signal(false);

  private readonly hive: RegisterDeps['hive'];
  private readonly api: RegisterDeps['api'];
  private readonly repository: RegisterDeps['repository'];
  private readonly deviceId: () => Promise<string>;

  constructor(deps: RegisterDeps) {
    this.hive = deps.hive;
    this.api = deps.api;
    this.repository = deps.repository;
    // The platform lookup is wrapped in a function, so it runs at registration time and not while
    // the controller is being built.
    this.deviceId = deps.deviceId ?? (() => DeviceInfoHelper.getPlatformDeviceId());
    // Once per visit of the route; a later visit builds a new controller and fetches again.
    void this.fetchNetworkList();
  }

  setIsLoading(flag: boolean): void {
    this.isLoading.value = flag;
  }

  setObscurePassword(flag: boolean): void {
    this.obscurePassword.value = flag;
  }

  async fetchNetworkList(): Promise<void> {
    this.isNetworkLoading.value = true;
    try {
      const result = await this.repository.getNetworkList();
      // A failed result leaves the previous list in place.
      if (result.ok) this.networkList.value = result.value;
      else debugLog(`Failed to fetch networks: ${result.failure.message}`);
    } catch (e) {
      debugLog(`Error fetching networks: ${errorText(e)}`);
    } finally {
      this.isNetworkLoading.value = false;
    }
  }

  /** Stores the device name (even when the request then fails) and files the device. */
  saveDeviceName(name: string): void {
    // The write is not awaited, so the caller goes on at once; the catch keeps a failed write from
    // becoming an unhandled rejection.
    void this.hive.saveDeviceName(name).catch((e) => debugLog(`Error saving device name: ${errorText(e)}`));
  }

  /**
   * Resolves to an outcome for refusals and exceptions alike, so the caller reads `success`
   * instead of catching.
   */
  async registerDevice(
    description: string,
    location: string,
    name: string,
    password: string,
    applicantName: string,
    organizationNumber: string,
  ): Promise<RegisterOutcome> {
    try {
      const deviceHash = await this.deviceId();
      // Without an identifier nothing is posted.
      if (deviceHash === '') return { success: false, message: 'خطا در دریافت شناسه دستگاه' };
      // The model takes its values in a different order from this method, and nearly all are plain
      // strings, so the compiler would not notice a swap. `organizationNumber` ends up as
      // `devicePhoneNumber` in the body, and the applicant's name is sent only as the identifier
      // found for it.
      const body = new DeviceRegisterRequestModel(
        name,
        deviceHash,
        password,
        location,
        organizationNumber,
        description,
        NetworkModel.idForName(this.networkList.peek(), applicantName),
      ).toJson();
      const response = await this.api.post('/devices/register', body);
      // Other success codes are not taken as registered: a 202 carrying a message gives `success:
      // false` with that message.
      if (response.statusCode === 200 || response.statusCode === 201) {
        return { success: true, message: registeredMessage };
      }
      // Offline nothing was sent: say that the connection is the problem.
      if (isNoInternetAnswer(response.data)) return { success: false, message: noInternetText };
      return { success: false, message: nonEmpty(answerText(response.data)) ?? 'خطا در ثبت نام دستگاه' };
    } catch (e) {
      if (isTransportError(e)) {
        const fa = nonEmpty(refusalText(e));
        // The server's own text comes first. Without one, a response that did arrive gives the
        // server error text, and no response at all gives the unreachable text.
        const detail = fa ?? (e.response ? serverErrorText : unreachableText);
        return { success: false, message: `خطا: ${detail}` };
      }
      return { success: false, message: exceptionText(e) };
    }
  }
}
