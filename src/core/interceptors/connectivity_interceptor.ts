import type {
  ErrorHandler,
  HttpResponse,
  Interceptor,
  RequestHandler,
  RequestOptions,
  ResponseHandler,
} from '../http/http_client';
import { noInternetText } from '../texts';
import { TransportError } from '../http/transport_error';
import { Disposable, toDisposable } from '../lifecycle';
import { connectivity, isNoneOnly } from '../http/connectivity_source';
import type { Connectivity, ConnectivityKind } from '../../platform/connectivity';

export { noInternetText };

/** The body of both no-internet pseudo-failures. */
export function noInternetBody(): Record<string, unknown> {
  return {
    noInternet: true,
    message: noInternetText,
    faMessage: noInternetText,
    error: 'NO_INTERNET_CONNECTION',
  };
}

function pseudoResponse(options: RequestOptions, statusMessage: string): HttpResponse {
  return {
    data: noInternetBody(),
    statusCode: 503,
    statusMessage,
    headers: new Headers(),
    requestOptions: options,
  };
}

const networkKinds = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/**
 * How long requests are refused at once after the flag was cleared. A handset whose Wi-Fi never drops
 * reports no change after a server stall, so the next request after this goes to the network again.
 */
export const connectivityCooldownMs = 5000;

/**
 * Keeps a connected flag from the platform's reports, rejects requests at once while it is clear, and
 * turns time-outs and broken connections into one 503 no-internet answer. A cleared flag is a half-open
 * circuit: after the cool-down the next request is sent; an answer sets the flag again, network trouble
 * starts a new cool-down.
 */
export class ConnectivityInterceptor extends Disposable implements Interceptor {
  /** When the flag was last cleared; null while it is set. */
  private clearedAt: number | null = null;
  private readonly source: Connectivity;
  cooldownMs = connectivityCooldownMs;
  /** A monotonic clock in milliseconds; tests replace it. */
  now: () => number = () => performance.now();

  constructor(source: Connectivity = connectivity()) {
    super();
    this.source = source;
    let last: string | undefined;
    this._register(
      toDisposable(
        source.onChange((kinds: ConnectivityKind[]) => {
          const key = [...kinds].sort().join(',');
          if (key === last) return;
          last = key;
          this.connected = !isNoneOnly(kinds);
        }),
      ),
    );
  }

  get connected(): boolean {
    return this.clearedAt === null;
  }

  /** Clearing (again) starts a new cool-down. */
  set connected(value: boolean) {
    this.clearedAt = value ? null : this.now();
  }

  /** The flag is clear and its cool-down has not run out: requests are refused without asking anyone. */
  get coolingDown(): boolean {
    return this.clearedAt !== null && this.now() - this.clearedAt < this.cooldownMs;
  }

  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    if (this.coolingDown) return this._rejectWithNoInternet(options, handler);
    const kinds = await this.source.checkConnectivity();
    if (isNoneOnly(kinds)) {
      this.connected = false;
      return this._rejectWithNoInternet(options, handler);
    }
    // After the cool-down the flag stays clear until this request's answer or failure arrives.
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    this.connected = true;
    handler.next(response);
  }

  onError(error: TransportError, handler: ErrorHandler): void {
    if (networkKinds.has(error.kind)) {
      this.connected = false;
      return handler.resolve(pseudoResponse(error.requestOptions, 'Service Unavailable'));
    }
    // A status the server sent is an answer: the connection works.
    if (error.response && error.kind === 'badResponse') this.connected = true;
    handler.next(error);
  }

  _rejectWithNoInternet(options: RequestOptions, handler: RequestHandler): void {
    handler.reject(
      new TransportError('connectionError', options, {
        error: 'No internet connection available',
        response: pseudoResponse(options, ''),
      }),
    );
  }
}
