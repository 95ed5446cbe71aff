/*
 * Builds the sandbox's Fastify server and the single Ctx that its routes share. buildSandbox opens
 * and fills the database first, then sets up hooks and the error handler, registers the routes and
 * waits until the app is ready; the caller still has to start listening. Failures, whether raised
 * by a route or by Fastify itself, go through errorBody, so they leave in one JSON shape. A count
 * of unanswered requests, raised in onRequest and lowered in onSend, lets close() hold back the
 * closing of the database.
 */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { fileURLToPath } from 'node:url';
import type { SandboxConfig } from './config';
import { makeLimits, openHashingLimit, pruneExpired, type Ctx } from './context';
import { loadOrCreateChequeToken } from './crypto';
import { openDb, type Db } from './db';
import { ApiError, reasonOf } from './errors';
import { Faults } from './faults';
import { PasswordGates } from './ledger/passwords';
import { baseHeaders } from './headers';
import { guardConsoleAssets } from './console/guard';
import { consoleRoutes } from './routes/console';
import { paymentAuthRoutes } from './routes/payment_auth';
import { paymentCardRoutes } from './routes/payment_cards';
import { paymentRecordRoutes } from './routes/payment_records';
import { serviceRoutes } from './routes/services';
import { staticRoutes } from './routes/static_files';
import { fillMissingOperatorPasswords, isEmpty, seed } from './seed';
import { faDigits } from './text';

/**
 * Both the prefix of the payment routes and the test in errorBody for the history screens use
 * this, so a change moves the two together.
 */
export const serverPath = '/microservice/v1/payment/server';
/**
 * Resolved from this module's own location, not the working directory, so the server can be
 * started from anywhere.
 */
const publicDir = fileURLToPath(new URL('../public', import.meta.url));

export interface Sandbox {
  app: FastifyInstance;
  /**
   * The same object the routes hold, so a caller that changes it affects the running server.
   */
  ctx: Ctx;
  close(): Promise<void>;
}

/**
 * Replacements for the system clock and for the database at config.dbPath. The clock returns
 * milliseconds and also drives the rate limits. A database passed in is handed over: close()
 * closes it too.
 */
export interface BuildOptions {
  now?: () => number;
  db?: Db;
}

/**
 * Names the field behind the first validation failure. A missing or unknown property is named by
 * itself, without its parents; otherwise the JSON pointer becomes a dotted path, "/items/0/amount"
 * giving "items.0.amount". A failure on the root value gives an empty string.
 */
function fieldOf(error: FastifyError): string {
  const v = error.validation?.[0];
  if (!v) return '';
  const params = v.params as { missingProperty?: string; additionalProperty?: string };
  const path = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  return params.missingProperty ?? params.additionalProperty ?? path;
}

/** Turns every failure into the JSON body the terminal reads. */
function errorBody(error: unknown, url: string): { status: number; body: Record<string, unknown> } {
  // These defaults stand for an unexpected error, so its own text goes to the log and not to the
  // client.
  let status = 500;
  let faMessage = 'خطای داخلی سرور';
  let message = 'internal error';
  let extra: Record<string, unknown> = {};
  if (error instanceof ApiError) {
    ({ status, faMessage, message, extra } = error);
  } else {
    const e = error as FastifyError;
    if (e.validation) {
      status = 400;
      const field = fieldOf(e);
      const kw = e.validation[0]?.keyword;
      faMessage =
        kw === 'additionalProperties'
          ? `فیلد ناشناخته «${field}» پذیرفته نیست`
          : kw === 'required'
            ? `فیلد «${field}» الزامی است`
            : `مقدار «${field}» نامعتبر است`;
      message = `${e.validationContext ?? 'body'}: ${e.message}`;
    } else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      faMessage = 'حجم درخواست بیش از حد مجاز است';
      message = e.message;
    } else if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      faMessage = 'نوع محتوای درخواست باید JSON باشد';
      message = e.message;
    } else if (e.code === 'FST_ERR_BAD_URL') {
      status = 400;
      faMessage = 'نشانی درخواست نامعتبر است';
      message = e.message;
    } else if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      // Just the 4xx range passes its message on; an error carrying 500, or no status, keeps the
      // defaults above.
      status = e.statusCode;
      faMessage = 'درخواست نامعتبر است';
      message = e.message;
    }
  }
  faMessage = faDigits(faMessage);
  // The history screens show "error" rather than "faMessage".
  const error_ = url.startsWith(`${serverPath}/transactions`) ? faMessage : reasonOf(status);
  // extra comes last, so a key in it replaces a standard one of the same name.
  return { status, body: { statusCode: status, error: error_, message, faMessage, ...extra } };
}

/**
 * The trailing slashes matter: "/sandbox/api/x" matches, "/sandbox/assets/x" and "/apiary" do not.
 */
const apiPrefixes = ['/microservice/', '/api/', '/sandbox/api/'];

/** Answers of the payment server, the outside services and the console API, found or not. */
function isApiPath(request: FastifyRequest): boolean {
  // The pattern of the matched route, undefined when no route matched; then the requested path
  // decides.
  let path = request.routeOptions.url;
  if (path === undefined) {
    try {
      // Decoded without its query, so "/%61pi/x?y=1" counts as "/api/x".
      path = decodeURIComponent(request.url.split('?')[0]!);
    } catch {
      // A path that cannot be decoded is treated as an API path, which errs towards no-store.
      return true;
    }
  }
  return apiPrefixes.some((p) => path.startsWith(p));
}

export async function buildSandbox(config: SandboxConfig, options: BuildOptions = {}): Promise<Sandbox> {
  const now = options.now ?? Date.now;
  const db = options.db ?? openDb(config.dbPath);
  // A configured token leaves the token file untouched.
  const chequeToken = config.chequeToken ?? loadOrCreateChequeToken(config.chequeTokenFile);
  const ctx: Ctx = {
    db,
    config,
    chequeToken,
    limits: makeLimits(config.rateLimitScale, now),
    faults: new Faults(),
    cardGates: new PasswordGates(),
    deviceGates: new PasswordGates(),
    openHashing: openHashingLimit(),
    rotations: new Map(),
    now,
  };
  // Awaited before any route exists, so no request sees a half-seeded database. A database with
  // content is not seeded again and keeps its changes between starts.
  if (isEmpty(db)) await seed(db, config);
  else await fillMissingOperatorPasswords(db, config);

  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
    // A connection that stalls is closed: idle sockets by connectionTimeout, requests that trickle in
    // by requestTimeout (checked every connectionsCheckingInterval).
    connectionTimeout: config.requestTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: Math.min(10_000, config.requestTimeoutMs),
    http: {
      headersTimeout: config.requestTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs / 2),
    },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
    // Refusals Fastify makes before routing (a path that cannot be decoded) take the sandbox's shape too.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      // The onRequest hook has not run for these refusals, so the headers it would add are set by
      // hand.
      const { status, body } = errorBody(error, request.url);
      baseHeaders(reply);
      reply.header('Cache-Control', 'no-store');
      void reply.code(status).type('application/json; charset=utf-8').send(body);
    },
  });

  // Handlers still running when the server closes must finish before the database goes.
  let inFlight = 0;
  // Set by close() alone; until then, reaching zero wakes nobody.
  let drained: (() => void) | undefined;
  app.addHook('onRequest', async (_request, reply) => {
    inFlight++;
    baseHeaders(reply);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Tokens, balances and refusals are never for a cache to keep.
    if (isApiPath(request)) reply.header('Cache-Control', 'no-store');
    // Counted down when the answer is ready to send, not when the client has received it.
    inFlight--;
    if (inFlight === 0) drained?.();
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, body } = errorBody(error, request.url);
    // With Fastify's logger off, this line is the record of what failed.
    if (status >= 500) console.error(`sandbox: ${request.method} ${request.url}:`, error);
    reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  await app.register(
    async (server) => {
      paymentAuthRoutes(server, ctx);
      paymentCardRoutes(server, ctx);
      paymentRecordRoutes(server, ctx);
    },
    { prefix: serverPath },
  );
  serviceRoutes(app, ctx);
  await app.register(async (scope) => consoleRoutes(scope, ctx));
  guardConsoleAssets(app, ctx);
  staticRoutes(app, ctx, publicDir);
  await app.ready();
  // Clears what expired while the server was down, rather than waiting a minute for the timer.
  pruneExpired(ctx);
  const pruning = setInterval(() => pruneExpired(ctx), 60_000);
  // The timer alone must not keep the process alive.
  pruning.unref();

  return {
    app,
    ctx,
    async close() {
      // Pruning gets the same ctx and its database, so it stops before the database closes.
      clearInterval(pruning);
      ctx.faults.abort();
      await app.close();
      // A request whose body never arrived has no handler to wait for: give up after a few seconds.
      if (inFlight > 0) {
        // Whichever comes first ends the wait: the last onSend or the five-second timer. The later
        // call to resolve does nothing.
        await new Promise<void>((resolve) => {
          drained = resolve;
          setTimeout(resolve, 5000).unref();
        });
      }
      db.close();
    },
  };
}
