import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import type { Ctx } from '../context';
import { ApiError } from '../errors';
import { inlineStyles, pageHeaders, terminalCspWith } from '../headers';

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
  '.avif': 'image/avif',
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

/**
 * Files the build names after their content: Vite writes its output (hashed) straight into /assets/,
 * Workbox its runtime at the top as "workbox-XXXXXXXX.js". Files copied from public/ keep their names
 * and live in subfolders (/assets/images/, /assets/svg/) or at the top, so they are not.
 */
export function isHashed(urlPath: string): boolean {
  const dir = dirname(urlPath);
  return dir === '/assets' || (dir === '/' && /^workbox-[0-9a-f]{8}\.js$/.test(basename(urlPath)));
}

export type Coding = 'br' | 'gzip' | 'identity';
type Compressed = Exclude<Coding, 'identity'>;

/** The precompressed codings the client accepts, best first (`Accept-Encoding` with q-values). */
export function acceptedCodings(header: string | undefined): Compressed[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const star = q.get('*');
  const weights: [Compressed, number][] = [
    ['br', q.get('br') ?? star ?? 0],
    ['gzip', q.get('gzip') ?? q.get('x-gzip') ?? star ?? 0],
  ];
  // A stable sort: br first when both weigh the same.
  return weights
    .filter(([, w]) => w > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([c]) => c);
}

const suffix: Record<Compressed, string> = { br: '.br', gzip: '.gz' };

function statFile(file: string): Stats | undefined {
  try {
    const st = statSync(file);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the client's validators still match (If-None-Match wins over If-Modified-Since). */
function notModified(request: FastifyRequest, etag: string, mtime: Date): boolean {
  const inm = request.headers['if-none-match'];
  if (inm !== undefined) {
    const strip = (t: string) => t.trim().replace(/^W\//, '');
    return inm.trim() === '*' || inm.split(',').some((t) => strip(t) === strip(etag));
  }
  const ims = request.headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/**
 * Sends a file, or the `.br` / `.gz` beside it that the client accepts, with its validators;
 * answers HEAD without a body and a matching conditional request with 304.
 */
async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cache: string,
): Promise<FastifyReply> {
  const original = statFile(file);
  if (!original) throw new ApiError(404, 'فایل یافت نشد', 'no such file');
  const present = (['br', 'gzip'] as const).filter((c) => statFile(file + suffix[c]));
  const coding: Coding =
    acceptedCodings(request.headers['accept-encoding']).find((c) => present.includes(c)) ?? 'identity';
  const chosen = coding === 'identity' ? file : file + suffix[coding];
  const st = statFile(chosen) ?? original;
  // Each coding is its own representation, so it has its own tag.
  const tag = coding === 'identity' ? '' : `-${coding}`;
  const etag = `"${original.size.toString(16)}-${Math.floor(original.mtimeMs).toString(16)}${tag}"`;
  reply.header('Cache-Control', cache);
  reply.header('ETag', etag);
  reply.header('Last-Modified', original.mtime.toUTCString());
  if (present.length > 0) reply.header('Vary', 'Accept-Encoding');
  if (notModified(request, etag, original.mtime)) return reply.code(304).send();
  reply.type(types[extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (coding !== 'identity') reply.header('Content-Encoding', coding);
  reply.header('Content-Length', String(st.size));
  if (request.method === 'HEAD') return reply.send();
  // Whole, not streamed: the build's files are small, and a streamed reply whose Content-Length the
  // client has already read in full may still be open when the server closes.
  return reply.send(await readFile(chosen));
}

/**
 * The page policy for the build in `dist`: its "frame-src.json" names the outside pages it frames (the
 * configured live chat). Read per page, so a new build needs no restart; a missing or broken file
 * frames only the terminal's own origin. `styles` are the page's inline stylesheets, allowed by hash.
 */
export function terminalCspFor(dist: string, styles: readonly string[] = []): string {
  try {
    const parsed = JSON.parse(readFileSync(join(dist, 'frame-src.json'), 'utf8')) as { frameSrc?: unknown };
    return terminalCspWith(Array.isArray(parsed.frameSrc) ? parsed.frameSrc : [], styles);
  } catch {
    return terminalCspWith([], styles);
  }
}

/** Paths that belong to the services: a miss there is a JSON 404, never the terminal's page. */
const servicePrefixes = ['/microservice/', '/api/', '/sandbox/'];

export function staticRoutes(app: FastifyInstance, ctx: Ctx, publicDir: string): void {
  const dist = resolve(ctx.config.distDir);
  // The page's policy names its inline stylesheet by hash: read again whenever the build changes.
  let page: { key: string; styles: string[] } | undefined;
  const pageStyles = async (index: string): Promise<string[]> => {
    const st = statSync(index);
    const key = `${st.size}-${st.mtimeMs}`;
    if (page?.key !== key) page = { key, styles: inlineStyles(await readFile(index, 'utf8')) };
    return page.styles;
  };

  app.get<{ Params: { '*': string } }>('/sandbox/assets/*', async (request, reply) => {
    const file = fileUnder(publicDir, request.params['*']);
    if (!file) throw new ApiError(404, 'فایل یافت نشد', 'no such asset');
    // The terminal frames the chat page without an origin of its own, as it would an outside service's
    // page; the page's own files must load there.
    if (request.params['*'].startsWith('live-chat.'))
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return send(request, reply, file, 'no-cache');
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
      // Files named after their content never change; everything else (the service worker, the
      // manifest, the fixed-name images) is checked with the server before each use.
      return send(request, reply, file, isHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    const index = join(dist, 'index.html');
    if (!existsSync(index)) {
      reply.code(503).type('text/plain; charset=utf-8');
      return `The terminal is not built in ${dist}. Run "npm start" (it builds it) or "node scripts/build.mjs".`;
    }
    pageHeaders(reply, terminalCspFor(dist, await pageStyles(index)));
    return send(request, reply, index, 'no-cache');
  });
}
