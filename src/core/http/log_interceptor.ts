import {
  requestUrl,
  type ErrorHandler,
  type HttpResponse,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
} from './http_client';
import type { TransportError } from './transport_error';

/** Where the log lines go; `silentLog` writes nothing. */
export type LogSink = (line: string) => void;

export const silentLog: LogSink = () => {};

/**
 * Diagnostic interceptor: describes every request, response and error to its sink and passes each on
 * unchanged. With the silent sink it formats nothing, so no request data or credential leaves it.
 */
export class LogInterceptor implements Interceptor {
  constructor(private readonly sink: LogSink = silentLog) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    if (this.sink !== silentLog) {
      this.sink(`*** Request *** ${options.method} ${requestUrl(options)}`);
      this.sink(
        `options: ${JSON.stringify({ extra: options.extra, connectTimeout: options.connectTimeout, receiveTimeout: options.receiveTimeout })}`,
      );
      this.sink(`headers: ${JSON.stringify(options.headers)}`);
      this.sink(`data: ${JSON.stringify(options.data)}`);
    }
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    if (this.sink !== silentLog) {
      this.sink(`*** Response *** ${requestUrl(response.requestOptions)} ${response.statusCode}`);
      this.sink(`headers: ${JSON.stringify(Object.fromEntries(response.headers))}`);
      this.sink(`data: ${JSON.stringify(response.data)}`);
    }
    handler.next(response);
  }

  onError(error: TransportError, handler: ErrorHandler): void {
    if (this.sink !== silentLog)
      this.sink(`*** Error *** ${requestUrl(error.requestOptions)} ${String(error)}`);
    handler.next(error);
  }
}
