/*
 * Starts one sandbox server, writes a small build with compressed copies into its dist directory,
 * and checks over real HTTP what is sent back for it. Requests go through `raw`, which hands back
 * undecoded bytes, so a body can be compared with the exact buffer in `files`. `t` and `dist` are
 * set once in beforeAll and shared, so a case that adds a file to the build must remove it again.
 * The Accept-Encoding parser and the hashed-name rule are called directly, without a request.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../testing';
import { acceptedCodings, isHashed } from './static_files';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as sent (fetch would undo the Content-Encoding). */
function raw(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Raw> {
  // Settles once: any HTTP status, 304 and 404 included, resolves, and a failed connection
  // rejects. Cases therefore have to assert the status themselves.
  return new Promise((resolve, reject) => {
    const req = httpRequest(origin + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The Persian letters take more than one byte in UTF-8, so a Content-Length counted in characters
 * would differ from the body's length.
 */
const js = 'export const terminal = "پذیرنده";\n'.repeat(40);
const html = '<!doctype html><title>terminal</title>' + '<p>کارت</p>'.repeat(50);
/**
 * Keys are paths below dist. The page and the script have `.br` and `.gz` copies beside them; the
 * image, worker, Workbox file and manifest have none, which is what the cases about plain answers
 * and a missing Vary depend on.
 */
const files: Record<string, string | Buffer> = {
  'index.html': html,
  'index.html.br': brotliCompressSync(html),
  'index.html.gz': gzipSync(html),
  'assets/index-AbCd_f12.js': js,
  'assets/index-AbCd_f12.js.br': brotliCompressSync(js),
  'assets/index-AbCd_f12.js.gz': gzipSync(js),
  'assets/images/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'workbox-0123abcd.js': 'self.workbox = 1;',
  'manifest.webmanifest': '{"name":"t"}',
};

let t: TestSandbox;
let dist: string;
beforeAll(async () => {
  t = await startSandbox();
  dist = t.sandbox.ctx.config.distDir;
  for (const [name, content] of Object.entries(files)) {
    // The nested folders have to exist before the write; `recursive` also makes an already
    // existing folder no error.
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  // Beside the build, never inside it.
  writeFileSync(join(dist, '..', 'secret.txt'), 'do not serve');
});
afterAll(() => t.close());

describe('Accept-Encoding', () => {
  // Order matters in the expected lists. For "*;q=0.1, br;q=0" the explicit 0 drops br while gzip
  // inherits 0.1 from the star, leaving gzip alone. Equal weights, as with 0.8 and 0.8, keep br
  // first because the sort is stable.
  it.each([
    ['br, gzip, deflate', ['br', 'gzip']],
    ['gzip, deflate, br;q=0.5', ['gzip', 'br']],
    ['gzip;q=0.8, br;q=0.8', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['x-gzip', ['gzip']],
    ['identity', []],
    ['', []],
    ['BR;Q=1', ['br']],
  ])('%j accepts %j', (header, expected) => {
    expect(acceptedCodings(header)).toEqual(expected);
  });
});

describe('serving the build', () => {
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    ['gzip, br;q=0.5', 'gzip', '.gz'],
    ['identity', undefined, ''],
    ['', undefined, ''],
  ])('sends the variant for %j', async (accept, encoding, suffix) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const res = await raw(t.origin, '/assets/index-AbCd_f12.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body.equals(Buffer.from(files['assets/index-AbCd_f12.js' + suffix]!))).toBe(true);
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary is expected on the plain answer too: it depends on whether compressed copies exist, not
    // on which one was chosen, so a cache won't hand one client's coding to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // "/charge-card" matches no file and falls through to the page. "/index.html" does match one,
  // but is sent through the same page branch, so it also gets the page's headers.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/charge-card', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/workbox-0123abcd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    // A fixed-name image from public/ may change under the same name.
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
  ])('%s is %s with Cache-Control %s', async (path, type, cache) => {
    const res = await raw(t.origin, path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-length']).toBe(String(res.body.length));
  });

  it('sends the page compressed and uncompressed files without Vary', async () => {
    const page = await raw(t.origin, '/login', { 'accept-encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.body.equals(files['index.html.gz'] as Buffer)).toBe(true);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const png = await raw(t.origin, '/assets/images/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
  });

  it("frames the build's chat origin, and only plain origins of it", async () => {
    // String() turns a missing header into text, so the lookup yields undefined and the comparison
    // fails readably instead of throwing.
    const frameSrc = (csp: string | string[] | undefined) =>
      String(csp)
        .split('; ')
        .find((d) => d.startsWith('frame-src'));
    expect(frameSrc((await raw(t.origin, '/')).headers['content-security-policy'])).toBe(
      "frame-src 'self' blob:",
    );
    const file = join(dist, 'frame-src.json');
    // Of the four entries only the first is expected in the policy. The second carries a semicolon
    // and would add a directive of its own, the third has no host, and the fourth is not text.
    writeFileSync(
      file,
      JSON.stringify({
        frameSrc: [
          'https://chat.example.com:8443',
          "https://x.example; script-src 'unsafe-inline'",
          'javascript:',
          7,
        ],
      }),
    );
    try {
      const csp = (await raw(t.origin, '/support-chat')).headers['content-security-policy'];
      expect(frameSrc(csp)).toBe("frame-src 'self' blob: https://chat.example.com:8443");
      expect(csp).not.toContain('x.example');
      // Two matches here would mean that the second entry's text had become a directive.
      expect(String(csp).match(/script-src/g)).toHaveLength(1);
      // The policy file is read again for each page, so broken JSON takes effect at once and falls
      // back to the server's own origin.
      writeFileSync(file, '{not json');
      expect(frameSrc((await raw(t.origin, '/')).headers['content-security-policy'])).toBe(
        "frame-src 'self' blob:",
      );
    } finally {
      // The dist directory is shared, so a leftover file would change the policy seen by later
      // cases.
      rmSync(file);
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await raw(t.origin, '/assets/index-AbCd_f12.js', { 'accept-encoding': 'br' });
    const head = await raw(t.origin, '/assets/index-AbCd_f12.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Content-Length on HEAD comes from the file's size rather than from a body, so it must equal
    // GET's even though nothing follows.
    for (const name of [
      'content-length',
      'content-encoding',
      'content-type',
      'etag',
      'vary',
      'cache-control',
    ]) {
      expect(head.headers[name], name).toBe(get.headers[name]);
    }
  });

  it('answers a request whose validators still match with 304 and no body', async () => {
    const first = await raw(t.origin, '/sw.js', { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag!;
    const lastModified = first.headers['last-modified']!;
    expect(etag).toBeTruthy();
    // The weak prefix `W/` is stripped before tags are compared, and one match in a list is
    // enough. A date 60 seconds before the modification time means the file has changed since,
    // hence 200.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", W/${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() }, 200],
      // If-None-Match decides when both are sent.
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await raw(t.origin, '/sw.js', headers);
      expect(res.status, JSON.stringify(headers)).toBe(status);
      if (status === 304) expect(res.body.length).toBe(0);
    }
    // A compressed and a plain copy are different representations.
    const br = await raw(t.origin, '/assets/index-AbCd_f12.js', { 'accept-encoding': 'br' });
    const plain = await raw(t.origin, '/assets/index-AbCd_f12.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // Without Accept-Encoding the plain copy is chosen, whose tag lacks the "-br" ending, so the
    // compressed copy's tag must not produce a 304.
    const stale = await raw(t.origin, '/assets/index-AbCd_f12.js', { 'if-none-match': br.headers.etag! });
    expect(stale.status).toBe(200);
  });

  // `%2f` keeps "..%2fsecret.txt" a single segment until the server decodes it to "../secret.txt",
  // which then lies outside dist. Such a path is answered with the terminal's page, so the body is
  // checked rather than the status.
  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves %s from outside the build',
    async (path) => {
      const res = await raw(t.origin, path);
      expect(res.body.toString()).not.toContain('do not serve');
    },
  );

  // The folder must be exactly "/assets": "/assets/images" is a different folder, so its files
  // count as fixed names. At the top level only "workbox-" plus eight hexadecimal digits
  // qualifies.
  it.each([
    ['/assets/index-AbCd_f12.js', true],
    ['/assets/Vazirmatn_wght_-BeciDpKm.woff2', true],
    ['/workbox-2fbc6a65.js', true],
    ['/assets/images/norva_main_header.png', false],
    ['/assets/svg/card-send.svg', false],
    ['/sw.js', false],
    ['/registerSW.js', false],
    ['/manifest.webmanifest', false],
    ['/index.html', false],
  ])('%s named after its content: %s', (path, hashed) => {
    expect(isHashed(path)).toBe(hashed);
  });
});
