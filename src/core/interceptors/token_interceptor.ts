import type {
  ErrorHandler,
  HttpClient,
  Interceptor,
  RequestHandler,
  RequestOptions,
} from '../http/http_client';
import type { TransportError } from '../http/transport_error';
import { debugLog, errorText } from '../utils/debug_log';
import { isStorageError, storageFailedText } from '../texts';

/** What the refresh function answers. */
export interface RefreshAnswer {
  success: boolean;
  accessToken?: string | null;
  refreshToken?: string | null;
  /** Why a refresh failed, as the operator reads it (the server's text), when known. */
  message?: string | null;
}

export interface TokenInterceptorDeps {
  /** The client itself, to send a failed request again. */
  client: HttpClient;
  getAccessToken: () => Promise<string>;
  refreshToken: () => Promise<RefreshAnswer>;
  saveAccessToken: (token: string) => Promise<void>;
  /**
   * Ends the session after a failed refresh: removes the stored sign-in (not the device id) and sends
   * the operator to the login with `message` (the reason, when known).
   */
  endSession: (message: string | null) => Promise<void>;
}

/** The access token a request went out with ("" when it carried none). */
function sentToken(options: RequestOptions): string {
  return /^Bearer ?(.*)$/.exec(options.headers['Authorization'] ?? '')?.[1] ?? '';
}

/** A one-shot completion: true after a good refresh, the error after a failed one. */
class Completion {
  readonly promise: Promise<true>;
  complete!: () => void;
  fail!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<true>((resolve, reject) => {
      this.complete = () => resolve(true);
      this.fail = reject;
    });
    // Nobody may be waiting when a refresh fails.
    this.promise.catch(() => {});
  }
}

/**
 * Adds the bearer token and, on a 401 from an ordinary path, rotates the tokens once for all concurrent
 * failures and repeats each failed request once.
 */
export class TokenInterceptor implements Interceptor {
  private refreshing = false;
  private completion: Completion | undefined;
  /** Requests already repeated once; their failures go to the caller as they are. */
  private readonly repeated = new WeakSet<RequestOptions>();

  constructor(private readonly deps: TokenInterceptorDeps) {}

  _isAuthEndpoint(path: string): boolean {
    return (
      path.includes('/auth/') ||
      path.includes('/login') ||
      path.includes('/register') ||
      path.includes('/refresh')
    );
  }

  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    if (this._isAuthEndpoint(options.path)) return handler.next(options);
    const token = await this.deps.getAccessToken();
    if (token) options.headers['Authorization'] = `Bearer ${token}`;
    handler.next(options);
  }

  async onError(error: TransportError, handler: ErrorHandler): Promise<void> {
    const options = error.requestOptions;
    if (
      this.repeated.has(options) ||
      this._isAuthEndpoint(options.path) ||
      !error.response ||
      error.response.statusCode !== 401
    ) {
      return handler.next(error);
    }

    if (!this.refreshing) {
      // A 401 for a token that has been replaced since the request left (a rotation that ended while its
      // answer was on the way) says nothing about the current token: repeat with it. Another rotation
      // would end the token that the other repeated requests carry.
      const current = await this.deps.getAccessToken();
      if (!this.refreshing && current !== '' && current !== sentToken(options)) {
        options.headers['Authorization'] = `Bearer ${current}`;
        return this.repeat(options, error, handler);
      }
    }

    if (this.refreshing) {
      try {
        await this.completion!.promise;
      } catch {
        return handler.next(error);
      }
      options.headers['Authorization'] = `Bearer ${await this.deps.getAccessToken()}`;
      return this.repeat(options, error, handler);
    }

    // The flag is tested and set with no wait in between: the first 401 for the current token
    // refreshes, later ones wait.
    this.refreshing = true;
    const completion = new Completion();
    this.completion = completion;
    try {
      let token: string;
      try {
        const answer = await this.deps.refreshToken();
        if (answer.success !== true || answer.accessToken == null) {
          completion.fail(new Error('Refresh failed'));
          await this._handleRefreshFailure(answer.message ?? null);
          return handler.next(error);
        }
        token = answer.accessToken;
        await this.deps.saveAccessToken(token);
      } catch (e) {
        completion.fail(e);
        await this._handleRefreshFailure(isStorageError(e) ? storageFailedText : null);
        return handler.next(error);
      }
      completion.complete();
      options.headers['Authorization'] = `Bearer ${token}`;
      await this.repeat(options, error, handler);
    } finally {
      this.refreshing = false;
    }
  }

  async _handleRefreshFailure(message: string | null): Promise<void> {
    try {
      await this.deps.endSession(message);
    } catch (e) {
      debugLog(`Error during logout: ${errorText(e)}`);
    }
  }

  /** Sends the request once more through the whole chain; any failure hands on the first error. */
  private async repeat(options: RequestOptions, error: TransportError, handler: ErrorHandler): Promise<void> {
    this.repeated.add(options);
    try {
      handler.resolve(await this.deps.client.fetch(options));
    } catch {
      handler.next(error);
    }
  }
}
