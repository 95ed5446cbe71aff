import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Ctx } from '../context';
import { ApiError } from '../errors';
import { pageHeaders, terminalCsp } from '../headers';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/** A file under root for a URL path, or undefined; never a path outside root. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const st = statSync(file);
    if (st.isFile()) return file;
    if (st.isDirectory() && existsSync(join(file, 'index.html'))) return join(file, 'index.html');
  } catch {
    /* missing */
  }
  return undefined;
}

function send(reply: FastifyReply, file: string, cache: string): FastifyReply {
  reply.header('Cache-Control', cache);
  reply.type(types[extname(file).toLowerCase()] ?? 'application/octet-stream');
  return reply.send(createReadStream(file));
}

/** Paths that belong to the services: a miss there is a JSON 404, never the terminal's page. */
const servicePrefixes = ['/microservice/', '/api/', '/sandbox/'];

export function staticRoutes(app: FastifyInstance, ctx: Ctx, publicDir: string): void {
  const dist = resolve(ctx.config.distDir);

  app.get<{ Params: { '*': string } }>('/sandbox/assets/*', async (request, reply) => {
    const file = fileUnder(publicDir, request.params['*']);
    if (!file) throw new ApiError(404, 'فایل یافت نشد', 'no such asset');
    // The terminal frames the chat page without an origin of its own, as it would an outside service's
    // page; the page's own files must load there.
    if (request.params['*'].startsWith('live-chat.'))
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return send(reply, file, 'no-cache');
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (servicePrefixes.some((p) => path.startsWith(p) || path === p.slice(0, -1))) {
      throw new ApiError(404, 'مسیر درخواستی یافت نشد', `no route ${request.method} ${path}`);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new ApiError(404, 'مسیر درخواستی یافت نشد', `no route ${request.method} ${path}`);
    }
    const file = fileUnder(dist, path);
    if (file && !file.endsWith('index.html')) {
      // Hashed bundles never change; the service worker and manifest must always be fresh.
      const immutable = path.startsWith('/assets/');
      return send(reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    const index = join(dist, 'index.html');
    if (!existsSync(index)) {
      reply.code(503).type('text/plain; charset=utf-8');
      return `The terminal is not built in ${dist}. Run "npm start" (it builds it) or "node scripts/build.mjs".`;
    }
    pageHeaders(reply, terminalCsp);
    reply.header('Cache-Control', 'no-cache');
    return send(reply, index, 'no-cache');
  });
}
