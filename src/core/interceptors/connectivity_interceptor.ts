import type {
  ErrorHandler,
  HttpResponse,
  Interceptor,
  RequestHandler,
  RequestOptions,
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
 * Keeps a connected flag from the platform's reports, rejects requests at once while it is clear, and
 * turns time-outs and broken connections into one 503 no-internet answer.
 */
export class ConnectivityInterceptor extends Disposable implements Interceptor {
  connected = true;
  private readonly source: Connectivity;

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

  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    if (!this.connected) return this._rejectWithNoInternet(options, handler);
    const kinds = await this.source.checkConnectivity();
    if (isNoneOnly(kinds)) {
      this.connected = false;
      return this._rejectWithNoInternet(options, handler);
    }
    handler.next(options);
  }

  onError(error: TransportError, handler: ErrorHandler): void {
    if (networkKinds.has(error.kind)) {
      this.connected = false;
      return handler.resolve(pseudoResponse(error.requestOptions, 'Service Unavailable'));
    }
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
