import { NumberUtils } from '../utils/number_utils';
import { TransportError, type TransportErrorKind } from './transport_error';

export type HeaderMap = Record<string, string>;

/** One request as the interceptors see it; they may change it in place before it is sent. */
export interface RequestOptions {
  method: string;
  baseUrl: string;
  /** Relative to `baseUrl`, or an absolute http(s) address. */
  path: string;
  queryParameters?: Record<string, string>;
  headers: HeaderMap;
  /** The body: a string is sent as it is, anything else as JSON. */
  data?: unknown;
  /** Per-request extras for interceptors; the client itself reads none. */
  extra: Record<string, unknown>;
  /** Milliseconds until the response headers must have arrived; 0 waits for ever. */
  connectTimeout: number;
  /** Milliseconds for reading the body once the headers are in; 0 waits for ever. */
  receiveTimeout: number;
  validateStatus: (status: number) => boolean;
}

export interface HttpResponse<T = unknown> {
  /** The decoded body: JSON when the server says so, else the text; null when empty. */
  data: T;
  statusCode: number;
  statusMessage: string;
  /** The response headers as fetch gives them (empty for answers made on the device). */
  headers: Headers;
  requestOptions: RequestOptions;
}

type Decision<T> =
  { to: 'next'; value: T } | { to: 'resolve'; value: HttpResponse } | { to: 'reject'; value: TransportError };

/**
 * The hook handle: a hook calls exactly one of these before its returned promise settles (the first call
 * counts). Returning without a call passes the value on unchanged.
 */
export class InterceptorHandler<T> {
  decision: Decision<T> | undefined;

  /** Hands the value to the next interceptor of the phase. */
  next(value: T): void {
    this.decision ??= { to: 'next', value };
  }

  /** Ends the chain: the caller receives this response. */
  resolve(response: HttpResponse): void {
    this.decision ??= { to: 'resolve', value: response };
  }

  /** Ends the chain: the caller receives this error; no error hook sees it. */
  reject(error: TransportError): void {
    this.decision ??= { to: 'reject', value: error };
  }
}

export type RequestHandler = InterceptorHandler<RequestOptions>;
export type ResponseHandler = InterceptorHandler<HttpResponse>;
export type ErrorHandler = InterceptorHandler<TransportError>;

type Hook<T> = (value: T, handler: InterceptorHandler<T>) => void | Promise<void>;

export interface Interceptor {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onError?(error: TransportError, handler: ErrorHandler): void | Promise<void>;
}

export interface ClientOptions {
  baseUrl?: string;
  connectTimeout?: number;
  receiveTimeout?: number;
  headers?: HeaderMap;
  validateStatus?: (status: number) => boolean;
}

export interface CallOptions {
  /** Replaces the client's base address for this call ('' for an address on the page's own origin). */
  baseUrl?: string;
  queryParameters?: Record<string, string>;
  headers?: HeaderMap;
  extra?: Record<string, unknown>;
}

const messages: Record<TransportErrorKind, string> = {
  connectionTimeout: 'زمان اتصال به سرور به پایان رسید',
  sendTimeout: 'زمان ارسال درخواست به پایان رسید',
  receiveTimeout: 'زمان دریافت پاسخ از سرور به پایان رسید',
  badResponse: 'پاسخ نامعتبر از سرور',
  connectionError: 'خطا در برقراری ارتباط با سرور',
  unknown: 'خطای ناشناخته در ارتباط با سرور',
};

const absolute = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Base address plus path, with every doubled "/" after the scheme folded into one. */
export function requestUrl(options: RequestOptions): string {
  const path = options.path;
  let url = absolute.test(path) ? path : options.baseUrl + path;
  const scheme = url.indexOf('://');
  const from = scheme >= 0 ? scheme + 3 : 0;
  if (url.indexOf('//', from) >= 0) url = url.slice(0, from) + url.slice(from).replace(/\/{2,}/g, '/');
  const q = options.queryParameters;
  if (q) {
    const search = new URLSearchParams(q).toString();
    if (search) url += (url.includes('?') ? '&' : '?') + search;
  }
  return url;
}

function defaultValidateStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

function asTransportError(e: unknown, options: RequestOptions): TransportError {
  if (e instanceof TransportError) return e;
  return new TransportError('unknown', options, { error: e, message: messages.unknown });
}

const decoder = new TextDecoder();

function utf8(chunks: Uint8Array[]): string {
  if (chunks.length === 0) return '';
  if (chunks.length === 1) return decoder.decode(chunks[0]);
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return decoder.decode(all);
}

function decode(text: string, contentType: string | null): unknown {
  if (text === '') return null;
  if (contentType && contentType.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * A small HTTP client over fetch: default headers, JSON bodies, connect and receive time-outs, accepted
 * statuses, and an ordered chain of request, response and error interceptors.
 */
export class HttpClient {
  readonly options: Required<ClientOptions>;
  readonly interceptors: Interceptor[] = [];

  constructor(options: ClientOptions = {}) {
    this.options = {
      baseUrl: options.baseUrl ?? '',
      connectTimeout: options.connectTimeout ?? 0,
      receiveTimeout: options.receiveTimeout ?? 0,
      headers: { ...options.headers },
      validateStatus: options.validateStatus ?? defaultValidateStatus,
    };
  }

  get<T = unknown>(path: string, call?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, call);
  }

  post<T = unknown>(path: string, data?: unknown, call?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, data, call);
  }

  put<T = unknown>(path: string, data?: unknown, call?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, data, call);
  }

  request<T = unknown>(
    method: string,
    path: string,
    data?: unknown,
    call: CallOptions = {},
  ): Promise<HttpResponse<T>> {
    const o = this.options;
    const options: RequestOptions = {
      method,
      baseUrl: call.baseUrl ?? o.baseUrl,
      path,
      headers: call.headers ? { ...o.headers, ...call.headers } : { ...o.headers },
      data,
      extra: { ...call.extra },
      connectTimeout: o.connectTimeout,
      receiveTimeout: o.receiveTimeout,
      validateStatus: o.validateStatus,
    };
    if (call.queryParameters) options.queryParameters = call.queryParameters;
    return this.fetch(options) as Promise<HttpResponse<T>>;
  }

  /** Sends `options` through the whole chain; interceptors use it to repeat a request. */
  async fetch(options: RequestOptions): Promise<HttpResponse> {
    const chain = this.interceptors;
    for (let i = 0; i < chain.length; i++) {
      const hook = chain[i]!.onRequest;
      if (!hook) continue;
      let d = this.run(hook as Hook<RequestOptions>, chain[i]!, options, options);
      if (d instanceof Promise) d = await d;
      if (!d) continue;
      if (d.to === 'next') options = d.value;
      else if (d.to === 'resolve') return d.value;
      else throw d.value;
    }

    let response: HttpResponse;
    try {
      response = await this.send(options);
    } catch (e) {
      return this.errorPhase(asTransportError(e, options));
    }

    for (let i = 0; i < chain.length; i++) {
      const hook = chain[i]!.onResponse;
      if (!hook) continue;
      let d = this.run(hook as Hook<HttpResponse>, chain[i]!, response, options);
      if (d instanceof Promise) d = await d;
      if (!d) continue;
      if (d.to === 'reject') throw d.value;
      response = d.value;
      if (d.to === 'resolve') return response;
    }
    return response;
  }

  private async errorPhase(error: TransportError): Promise<HttpResponse> {
    const chain = this.interceptors;
    for (let i = 0; i < chain.length; i++) {
      const hook = chain[i]!.onError;
      if (!hook) continue;
      let d = this.run(hook as Hook<TransportError>, chain[i]!, error, error.requestOptions);
      if (d instanceof Promise) d = await d;
      if (!d) continue;
      if (d.to === 'next') error = d.value;
      else if (d.to === 'resolve') return d.value;
      else throw d.value;
    }
    throw error;
  }

  /** Runs one hook; a hook that throws ends the chain with that error. Synchronous hooks cost no tick. */
  private run<T>(
    hook: Hook<T>,
    self: Interceptor,
    value: T,
    options: RequestOptions,
  ): Decision<T> | undefined | Promise<Decision<T> | undefined> {
    const handler = new InterceptorHandler<T>();
    let result: void | Promise<void>;
    try {
      result = hook.call(self, value, handler);
    } catch (e) {
      return { to: 'reject', value: asTransportError(e, options) };
    }
    if (!result) return handler.decision;
    return result.then(
      () => handler.decision,
      (e: unknown) => ({ to: 'reject', value: asTransportError(e, options) }) as Decision<T>,
    );
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const url = requestUrl(options);
    const data = options.data;
    const init: RequestInit = { method: options.method, headers: options.headers };
    if (data !== undefined && data !== null)
      init.body = typeof data === 'string' ? data : JSON.stringify(data);

    // Time-outs race the request instead of aborting it through a signal (a signal costs Node's fetch
    // about a sixth of a loopback request). The body is cancelled on a receive time-out, and on a connect
    // time-out as soon as the late response arrives, which releases the connection.
    const { connectTimeout, receiveTimeout } = options;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let phase: 'connectionTimeout' | 'receiveTimeout' = 'connectionTimeout';
    let firesAt = Infinity;
    let receiveBy = Infinity;
    let timedOut = false;
    let expire: ((kind: TransportErrorKind) => void) | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const arm = (ms: number) => {
      firesAt = performance.now() + ms;
      timer = setTimeout(() => {
        const left = receiveBy - performance.now();
        if (phase === 'receiveTimeout' && left > 0) return arm(left);
        timedOut = true;
        if (reader) reader.cancel().catch(() => {});
        else expire?.(phase);
      }, ms);
    };
    const fail = (kind: TransportErrorKind, error?: unknown): never => {
      throw new TransportError(kind, options, { error, message: messages[kind] });
    };

    let res: Response;
    let text = '';
    try {
      const pending = fetch(url, init);
      try {
        if (connectTimeout > 0) {
          arm(connectTimeout);
          res = await Promise.race([pending, new Promise<never>((_, reject) => (expire = reject))]);
        } else {
          res = await pending;
        }
      } catch (e) {
        if (!timedOut) return fail('connectionError', e);
        pending.then(
          (late) => late.body?.cancel().catch(() => {}),
          () => {},
        );
        return fail('connectionTimeout');
      }
      if (receiveTimeout > 0) {
        phase = 'receiveTimeout';
        receiveBy = performance.now() + receiveTimeout;
        if (receiveBy < firesAt) {
          clearTimeout(timer);
          arm(receiveTimeout);
        }
      } else {
        clearTimeout(timer);
      }
      const body = res.body;
      if (body) {
        // A receive time-out cancels the reader, which ends the loop.
        reader = body.getReader();
        const chunks: Uint8Array[] = [];
        try {
          for (;;) {
            const chunk = await reader.read();
            if (chunk.done) break;
            chunks.push(chunk.value);
          }
        } catch (e) {
          reader.cancel().catch(() => {});
          return fail(timedOut ? 'receiveTimeout' : 'connectionError', e);
        }
        if (timedOut) return fail('receiveTimeout');
        text = utf8(chunks);
      }
    } finally {
      clearTimeout(timer);
    }

    const response: HttpResponse = {
      data: decode(text, res.headers.get('content-type')),
      statusCode: res.status,
      statusMessage: res.statusText,
      headers: res.headers,
      requestOptions: options,
    };
    if (!options.validateStatus(res.status)) {
      throw new TransportError('badResponse', options, {
        response,
        // The operator may read this text (device checks), so the code is in Persian digits.
        message: `${messages.badResponse} (کد ${NumberUtils.toPersianNumbers(String(res.status))})`,
      });
    }
    return response;
  }
}
