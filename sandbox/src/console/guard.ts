import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalize } from 'node:path';
import type { Ctx } from '../context';
import { forbidden } from '../errors';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i.test(host);
}

/**
 * The console's own origin: the configured public one, or the loopback address the request was sent
 * to (also what the terminal's dev server forwards, since it keeps the Host header). Another loopback
 * port is another program's page, and is refused.
 */
function isOwnOrigin(ctx: Ctx, request: FastifyRequest, origin: string): boolean {
  if (origin === ctx.config.publicOrigin) return true;
  const host = request.headers.host;
  return isLoopbackHost(host) && origin.toLowerCase() === `http://${host}`.toLowerCase();
}

/**
 * Console requests: loopback only (unless opened), and never driven by another site's page. The
 * accepted origins come from the configuration, never from the request's own Host header.
 */
export function guardConsole(ctx: Ctx, request: FastifyRequest): void {
  if (!ctx.config.consoleOpen) {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      throw forbidden('کنسول فقط از همین رایانه در دسترس است', 'the console answers loopback clients only');
    }
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    const sameOrigin = typeof origin !== 'string' || isOwnOrigin(ctx, request, origin);
    if (!sameOrigin || site === 'cross-site' || site === 'same-site') {
      throw forbidden('درخواست از صفحه دیگری پذیرفته نیست', 'cross-origin console request');
    }
  }
}

/** The console's own script and style sheet are served with the other static files. */
export function guardConsoleAssets(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.url !== '/sandbox/assets/*') return;
    if (consoleAsset((request.params as { '*'?: string })['*'] ?? '')) guardConsole(ctx, request);
  });
}

/**
 * Whether an asset path names the console's files once decoded and tidied as the file server does
 * ("./console.js", "x/../console.js", "%2fconsole.js" all do). One that cannot be decoded is guarded too.
 */
function consoleAsset(raw: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return true;
  }
  return normalize(`/${decoded}`)
    .replace(/^[/\\]+/, '')
    .toLowerCase()
    .startsWith('console');
}
