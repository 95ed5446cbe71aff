import {
  HttpClient,
  type CallOptions,
  type HttpResponse,
  type RequestOptions,
} from '../../../core/http/http_client';
import { Disposable } from '../../../core/lifecycle';
import { LogInterceptor } from '../../../core/http/log_interceptor';
import { connectivity, hasInternetKind } from '../../../core/http/connectivity_source';
import { ConnectivityInterceptor } from '../../../core/interceptors/connectivity_interceptor';
import { TokenInterceptor } from '../../../core/interceptors/token_interceptor';
import { appConfig } from '../../../core/config/app_config';
import type { Connectivity } from '../../../platform/connectivity';
import type { HiveService } from '../local/hive_service';
import type { AuthService } from './auth_service';
import { baseUrlFromSettings, connectTimeoutMs, defaultHeaders, receiveTimeoutMs } from './client_settings';

/** Status of the answer given instead of sending anything while the device has no network. */
export const offlineStatus = 449;

/** Body of the answer given instead of sending anything while the device has no network. */
export function offlineBody(): Record<string, unknown> {
  return { error: 'No internet connection', noInternet: true };
}

/**
 * The client of every payment-server call except authentication: token rotation on 401, no-internet
 * answers, the bearer token, and the server address from the settings re-read before each request.
 */
export class ApiService extends Disposable {
  /** The shared client; its base address is rewritten before each request. */
  readonly client: HttpClient;
  private readonly _connectivityInterceptor: ConnectivityInterceptor;
  private readonly _tokenInterceptor: TokenInterceptor;
  private readonly source: Connectivity;

  constructor(
    private readonly auth: AuthService,
    private readonly hive: HiveService,
  ) {
    super();
    this.source = connectivity();
    this._connectivityInterceptor = this._register(new ConnectivityInterceptor(this.source));
    this.client = new HttpClient({
      baseUrl: appConfig.defaultServerAddress,
      connectTimeout: connectTimeoutMs,
      receiveTimeout: receiveTimeoutMs,
      headers: { ...defaultHeaders },
    });
    this._tokenInterceptor = new TokenInterceptor({
      client: this.client,
      getAccessToken: () => this.hive.getAccessToken(),
      refreshToken: () => this.auth.refreshToken(),
      // The refresh stores the new pair itself, in one write; this only makes sure it is there.
      saveAccessToken: (token) => this.hive.ensureAccessToken(token),
      endSession: (message) => this.auth.endSession(message),
    });
    this.client.interceptors.push(
      this._tokenInterceptor,
      this._connectivityInterceptor,
      {
        onRequest: async (options, handler) => {
          // Every request, authentication paths and an empty token included.
          options.headers['Authorization'] = `Bearer ${await this.hive.getAccessToken()}`;
          handler.next(options);
        },
      },
      new LogInterceptor(),
    );
  }

  get(path: string, queryParameters?: Record<string, string>): Promise<HttpResponse> {
    return this.send('GET', path, undefined, queryParameters);
  }

  /** `headers` are added to this request only (the Idempotency-Key of a money movement). */
  post(path: string, data: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.send('POST', path, data, undefined, headers);
  }

  put(path: string, data: Record<string, unknown>): Promise<HttpResponse> {
    return this.send('PUT', path, data);
  }

  /** The internet check: a mobile-data, Wi-Fi or Ethernet connection counts as online. */
  hasInternet(): Promise<boolean> {
    return this.source.checkConnectivity().then(hasInternetKind, () => false);
  }

  _getBaseUrl(): string {
    return baseUrlFromSettings(this.hive);
  }

  private async send(
    method: string,
    path: string,
    data?: Record<string, unknown>,
    queryParameters?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<HttpResponse> {
    if (!(await this.hasInternet())) return this.offlineResponse(method, path);
    this.client.options.baseUrl = this._getBaseUrl();
    const call: CallOptions = {};
    if (queryParameters) call.queryParameters = queryParameters;
    if (headers) call.headers = headers;
    return this.client.request(method, path, data, call);
  }

  private offlineResponse(method: string, path: string): HttpResponse {
    const o = this.client.options;
    const requestOptions: RequestOptions = {
      method,
      baseUrl: o.baseUrl,
      path,
      headers: {},
      extra: {},
      connectTimeout: o.connectTimeout,
      receiveTimeout: o.receiveTimeout,
      validateStatus: o.validateStatus,
    };
    return {
      data: offlineBody(),
      statusCode: offlineStatus,
      statusMessage: '',
      headers: new Headers(),
      requestOptions,
    };
  }
}
