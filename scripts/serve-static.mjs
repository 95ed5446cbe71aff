// Serves dist/ on 127.0.0.1:PORT with the single-page fallback to index.html.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { root } from './lib.mjs';

/**
 * A relative DIST_DIR is taken from the repository root, not the working directory; an absolute
 * one is used as it is.
 */
const dist = resolve(root, process.env.DIST_DIR ?? 'dist');
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export function serveStatic(port, host = '127.0.0.1') {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    // Decoding happens after URL parsing, so "/..%2fdist-old/a" still climbs out here. The
    // separator in the prefix matters: without it, the sibling folder dist-old would pass as being
    // inside dist.
    if (!file.startsWith(dist + sep) && file !== dist) {
      res.writeHead(400).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    } catch {
      // A path with no file, such as a client-side route, gets the page with status 200.
      file = join(dist, 'index.html');
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      // Reached when the chosen file cannot be read, such as index.html before a build.
      res.writeHead(404).end();
    }
  });
  server.listen(port, host);
  return server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  serveStatic(port);
  console.log(`terminal: http://127.0.0.1:${port}/`);
}
