/*
 * Tests how the server hands out a built app: which file or page answers an address, with which
 * caching, compression and protective headers, and that addresses under /api stay apart from it. A
 * small imitation build is written to a temporary folder, its compressed copies are made by the
 * real build script, and one app serving it is shared by most tests. Tests that need other files
 * or other options start an app of their own and close it. The shared folder is meant to stay
 * unchanged after the setup, as later tests list its contents.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../scripts/compressed_copies.js';
import { contentSecurityPolicy } from './security_headers.js';
import { authHeaders, login, makeTempDir, MANAGER_PHONE, startApp } from './test_support.js';

// Large enough for the compressed copies to be smaller than the files.
const PAGE = `<!doctype html><title>Kovena</title>${'<p>Field staff attendance and visits.</p>\n'.repeat(40)}`;
const WORKER = `self.addEventListener("fetch", () => {});\n${'// precache entry\n'.repeat(60)}`;
const BUNDLE = `console.log(1);\n${'export const value = "a repeated line of the bundle";\n'.repeat(60)}`;
/**
 * Long enough to get compressed copies, unlike the one-line assets/index-abc123.js, so the
 * caching, compression and header tests can all use it.
 */
const HASHED_BUNDLE = 'assets/index-DzEgSPPq.js';

let app: FastifyInstance;
let distDir: string;
/**
 * Reads `distDir` when called, so the folder has to be chosen first. Parent folders are made as
 * needed, which '.git/config' relies on.
 */
const file = (relative: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(distDir, relative)), { recursive: true });
  fs.writeFileSync(path.join(distDir, relative), content);
};
beforeAll(async () => {
  distDir = makeTempDir('kovena-dist-');
  fs.mkdirSync(path.join(distDir, 'assets'));
  file('index.html', PAGE);
  file('sw.js', WORKER);
  file('version.json', '{"version":"test"}');
  file('assets/index-abc123.js', 'console.log(1);');
  file(HASHED_BUNDLE, BUNDLE);
  file('assets/wa-sqlite-async-zc68fxQq.wasm', Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  file('assets/no_image.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  file('assets/company-letterhead.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The dotfiles really exist, so a 404 for them shows a refusal and not just a missing file.
  file('.env', 'SECRET=1');
  file('assets/.hidden.js', 'secret();');
  file('.git/config', '[core]');
  // Runs after the last file is written, because it makes copies of what it finds in the folder.
  await writeCompressedCopies(distDir);
  app = await startApp({ distDir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves index.html at /, to be revalidated each time', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>Kovena</title>');
    // 'no-cache' lets the browser keep the page but makes it ask before each use, so a new build
    // is noticed at the next visit.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // 31536000 seconds are 365 days. That suits a bundle whose name changes with its content; the
  // worker and version.json keep their names and have to be asked for again.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/version.json', /^application\/json/, 'no-cache'],
    ['/assets/index-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s with the right caching', async (url, type, cacheControl) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('gives a page address without a file the app page, and a missing file a 404', async () => {
    // A page address is told from a file by the Accept header: this request asks for HTML and gets
    // the app page, while the script request below does not and gets a 404.
    const page = await app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kovena</title>');
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not found.' });
  });

  it('keeps /api answering JSON', async () => {
    // Asks for HTML on purpose, since that is what brings up the app page elsewhere.
    const response = await app.inject({ method: 'GET', url: '/api/customers/visits/fields', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('runs without a built app', async () => {
    // The folder does not exist; the app has to start all the same and answer / with the JSON 404.
    const bare = await startApp({ distDir: path.join(distDir, 'nothing-here') });
    const response = await bare.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
    await bare.close();
  });
});

describe('caching of the files', () => {
  // A long lifetime depends on the name and not on the folder: all four files are in assets/, but
  // the two pictures have to be checked again at each use.
  it.each([
    ['/assets/wa-sqlite-async-zc68fxQq.wasm', /^application\/wasm/, 'public, max-age=31536000, immutable'],
    [`/${HASHED_BUNDLE}`, /javascript/, 'public, max-age=31536000, immutable'],
    // Pictures copied into assets/ under their own names may change under the same name.
    ['/assets/no_image.jpg', /^image\/jpeg/, 'public, max-age=0'],
    ['/assets/company-letterhead.png', /^image\/png/, 'public, max-age=0'],
  ])('serves %s with the right caching', async (url, type, cacheControl) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // '%2E' is an encoded dot, so the last address names the same file as the second and must be
  // refused after decoding too.
  it.each(['/.env', '/assets/.hidden.js', '/.git/config', '/assets/%2Ehidden.js'])(
    'never serves the dotfile %s, not even as the app page',
    async (url) => {
      // With 'text/html' an unknown address would normally get the app page with status 200, so
      // both kinds of request are tried.
      for (const accept of ['*/*', 'text/html']) {
        const response = await app.inject({ method: 'GET', url, headers: { accept } });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ message: 'Not found.' });
      }
    },
  );
});

describe('compressed answers', () => {
  // Undoes each encoding, so that every answer can be compared with the text first written to
  // disk.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: (bytes) => zlib.brotliDecompressSync(bytes),
    gzip: (bytes) => zlib.gunzipSync(bytes),
    identity: (bytes) => bytes,
  };
  // Label, Accept-Encoding header and expected encoding. The first row lists br after gzip and
  // still expects br, so the server's preference decides and not the order in the header.
  // Undefined means the header is not sent.
  const browsers: [string, string | undefined, string][] = [
    ['accepts br', 'gzip, deflate, br, zstd', 'br'],
    ['accepts only gzip', 'gzip, deflate', 'gzip'],
    ['accepts nothing', undefined, 'identity'],
    ['refuses every encoding', 'identity', 'identity'],
  ];
  // Address, extra request headers, content type, content and caching. '/visits/today' has no
  // file, so its row checks that the app page is compressed as a fallback too. Script types may
  // start with text or application, as both are in use.
  const addresses: [string, Record<string, string>, RegExp, string, string][] = [
    ['/', {}, /^text\/html; charset=utf-8$/, PAGE, 'no-cache'],
    ['/index.html', {}, /^text\/html; charset=utf-8$/, PAGE, 'no-cache'],
    [`/${HASHED_BUNDLE}`, {}, /^(text|application)\/javascript; charset=utf-8$/, BUNDLE, 'public, max-age=31536000, immutable'],
    ['/sw.js', {}, /^(text|application)\/javascript; charset=utf-8$/, WORKER, 'no-cache'],
    ['/visits/today', { accept: 'text/html' }, /^text\/html; charset=utf-8$/, PAGE, 'no-cache'],
  ];
  // Pairs every address with every browser: 5 times 4 gives 20 cases. Address and browser come
  // first because the test title fills its two %s from the first two values.
  const cases = addresses.flatMap(([url, headers, type, content, cacheControl]) =>
    browsers.map(
      ([browser, acceptEncoding, encoding]) => [url, browser, headers, acceptEncoding, encoding, type, content, cacheControl] as const,
    ),
  );

  it.each(cases)('%s to a browser that %s', async (url, _browser, headers, acceptEncoding, encoding, type, content, cacheControl) => {
    const response = await app.inject({
      method: 'GET',
      url,
      headers: { ...headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    // An uncompressed answer carries no such header at all, rather than the word 'identity'.
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Expected on uncompressed answers too: without it a shared cache could hand a stored
    // compressed answer to a browser that cannot read it.
    expect(String(response.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(response.headers['cache-control']).toBe(cacheControl);
    // `rawPayload` holds the bytes as sent, so the length has to be that of the compressed copy
    // and not of the original file.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decoders[encoding]!(response.rawPayload).toString('utf8')).toBe(content);
    // Compares bytes with bytes, as a string's length counts characters.
    if (encoding !== 'identity') expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(content));
  });

  it('exist for the text and wasm files they shrink, and for no picture, dotfile or file too small to shrink', () => {
    // Walks the folder with names relative to it. Joining '.' and 'index.html' gives plain
    // 'index.html', so the results match the expected names. Dotfiles are listed as well, so a
    // copy of '.env' would show up.
    const listed = (dir: string): string[] =>
      fs
        .readdirSync(path.join(distDir, dir), { withFileTypes: true })
        .flatMap((entry) => (entry.isDirectory() ? listed(path.posix.join(dir, entry.name)) : [path.posix.join(dir, entry.name)]));
    // Three files get two copies each. The short script, version.json and the eight-byte wasm file
    // are too small to gain from it, and the pictures and dotfiles are left out.
    expect(
      listed('.')
        .filter((name) => /\.(br|gz)$/.test(name))
        .sort(),
    ).toEqual([`${HASHED_BUNDLE}.br`, `${HASHED_BUNDLE}.gz`, 'index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']);
  });

  it('are never written for version.json, however long it is', async () => {
    const dir = makeTempDir('kovena-dist-');
    try {
      // The repeated text makes 2,600 characters that would shrink well, so the missing copy comes
      // from the file's name and not from its size.
      fs.writeFileSync(path.join(dir, 'version.json'), JSON.stringify({ version: '1.2.3', notes: 'a long text. '.repeat(200) }));
      fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
      // index.html is there to show that the script did run and write copies; without it an empty
      // result would prove little.
      expect((await writeCompressedCopies(dir)).map((written) => path.basename(written)).sort()).toEqual([
        'index.html.br',
        'index.html.gz',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('of version.json are never sent: the file is sent as it stands, or not found when removed', async () => {
    // A folder of its own, because this test plants outdated copies and deletes a file, which
    // would disturb the shared one.
    const dir = makeTempDir('kovena-dist-');
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(dir, 'version.json'), '{"version":"edited on the host"}');
    // Copies left from an older build, or written by another tool.
    fs.writeFileSync(path.join(dir, 'version.json.br'), zlib.brotliCompressSync('{"version":"old"}'));
    fs.writeFileSync(path.join(dir, 'version.json.gz'), zlib.gzipSync('{"version":"old"}'));
    const served = await startApp({ distDir: dir });
    try {
      // The first two headers would pick one of the planted copies if the server looked at them;
      // the third asks for the plain file.
      for (const acceptEncoding of ['br, gzip', 'gzip', 'identity']) {
        const response = await served.inject({ method: 'GET', url: '/version.json', headers: { 'accept-encoding': acceptEncoding } });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(response.json()).toEqual({ version: 'edited on the host' });
      }
      // Removed while the app runs and with both copies still in place, so a 404 shows that the
      // server neither remembers the file nor falls back to a copy.
      fs.rmSync(path.join(dir, 'version.json'));
      const removed = await served.inject({ method: 'GET', url: '/version.json', headers: { 'accept-encoding': 'br, gzip' } });
      // Status and body are compared together, so a failure shows both.
      expect([removed.statusCode, removed.json()]).toEqual([404, { message: 'Not found.' }]);
    } finally {
      await served.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The browser accepts both encodings, but no copy exists, so the answer is the plain file and
  // not an error.
  it('sends a file without a smaller copy as it is', async () => {
    const response = await app.inject({ method: 'GET', url: '/version.json', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ version: 'test' });
  });
});

describe('protective headers', () => {
  // The two headers with fixed values. The policy depends on the configured origins and is
  // compared separately.
  const PROTECTIVE = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };

  // The cases come about in different ways (a file, the page fallback, a compressed copy, a 404, a
  // refused API call), so a header set in just one of them would be missed elsewhere.
  it.each([
    ['the page', '/', {}],
    ['the page fallback', '/dashboard', { accept: 'text/html' }],
    ['the worker script', '/sw.js', {}],
    ['a compressed file', `/${HASHED_BUNDLE}`, { 'accept-encoding': 'br' }],
    ['a missing file', '/assets/missing.js', {}],
    ['an API answer', '/api/customers/visits/fields', {}],
  ])('are on %s', async (_case, url, headers) => {
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.headers).toMatchObject(PROTECTIVE);
    // The shared app is started without other origins, hence the empty list.
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
  });

  it("give a policy that keeps everything to the app itself, allows SQLite's wasm and forbids framing", () => {
    // Turns the policy into an object of directive names and value lists: "img-src 'self' blob:
    // data:" becomes the key 'img-src' with three values. Order no longer matters, but an added,
    // missing or changed directive fails the comparison.
    const directives = Object.fromEntries(
      contentSecurityPolicy([])
        .split(';')
        .map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
    );
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('let the app call a geocoder or server at another origin, and only those', async () => {
    // Needs its own app, since the policy is fixed when the app is built.
    const elsewhere = await startApp({ distDir, connectOrigins: ['https://geocoder.example.test', 'http://127.0.0.1:9090'] });
    const response = await elsewhere.inject({ method: 'GET', url: '/' });
    const policy = String(response.headers['content-security-policy']);
    // The semicolon is part of the check: it ends the directive, so no further origin can follow.
    // The next line makes sure that the extra origins have not widened the default as well.
    expect(policy).toContain("connect-src 'self' https://geocoder.example.test http://127.0.0.1:9090;");
    expect(policy).toContain("default-src 'self';");
    await elsewhere.close();
  });
});

describe('addresses under /api', () => {
  const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;
  // Unknown routes, the bare prefix, and known routes written differently: in capitals, with a
  // doubled or final slash, and with '%61' for the letter a. The last one is the login route,
  // tried with methods other than its own.
  const addresses = [
    '/api/no/such/route',
    '/api/employees/passwords',
    '/api',
    '/api/',
    '/API/customers/visits/fields',
    '//api/customers/visits/fields',
    '/%61pi/customers/visits/fields',
    '/api/customers/visits/fields/',
    '/api/token/generate',
  ];
  // 9 addresses times 7 methods are 63 cases. POST to the login route is taken out, as it has to
  // answer callers without a token, which leaves 62.
  const cases = addresses
    .flatMap((url) => methods.map((method) => [method, url] as const))
    .filter(([method, url]) => !(method === 'POST' && url === '/api/token/generate'));

  it.each(cases)('%s %s without a token is 401, like every known route', async (method, url) => {
    const response = await app.inject({ method, url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(401);
    // An answer to HEAD has no body, so there is no JSON to read.
    if (method !== 'HEAD') expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('answer an unknown route of a logged-in caller with a 404 in the usual shape, not the app page', async () => {
    const token = await login(app, MANAGER_PHONE);
    // Together with the cases above this fixes the order of the checks: the token comes first, and
    // whether a route exists is told just to a caller who is logged in. GET matters most here, as
    // a GET asking for HTML gets the app page outside /api.
    for (const method of ['GET', 'POST'] as const) {
      const response = await app.inject({ method, url: '/api/no/such/route', headers: { ...authHeaders(token), accept: 'text/html' } });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    }
  });
});
