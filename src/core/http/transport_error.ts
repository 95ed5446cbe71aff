import type { HttpResponse, RequestOptions } from './http_client';

export type TransportErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'unknown';

export interface TransportErrorInit {
  response?: HttpResponse;
  /** The underlying error: what fetch raised, or a text. */
  error?: unknown;
  /** Empty when the error has no message of its own. */
  message?: string;
}

/** What the HTTP client raises instead of delivering a response. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse | undefined;
  readonly error: unknown;

  constructor(kind: TransportErrorKind, requestOptions: RequestOptions, init: TransportErrorInit = {}) {
    super(init.message ?? '');
    this.name = 'TransportError';
    this.kind = kind;
    this.requestOptions = requestOptions;
    this.response = init.response;
    this.error = init.error;
  }

  override toString(): string {
    let s = `TransportError [${this.kind}]: ${this.message}`;
    if (this.error !== undefined)
      s += ` (${this.error instanceof Error ? this.error.message : String(this.error)})`;
    return s;
  }
}

export function isTransportError(e: unknown): e is TransportError {
  return e instanceof TransportError;
}
