/*
 * Runs the server against a throwaway build folder and checks which page, cache rule and security
 * policy each address gets. One server, started once and only read from, serves the tests of the
 * default settings. The two tests that need another map tile address start a server of their own
 * on the same folder and close it themselves. The policy's full list of directives and the reading
 * of `KOVENA_MAP_TILES` are checked by calling the functions directly, without a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/compressed_copies.js';
import { contentSecurityPolicy, officeContentSecurityPolicy } from '../security_headers.js';
import { DEFAULT_MAP_TILES, readSettings, SettingError } from '../settings.js';
import { makeTempDir, startApp } from '../test_support.js';

/**
 * The two pages differ in their titles, and the tests tell by the title which page answered. The
 * repeated paragraph gives this one 800 characters of body, so there is something to compress.
 */
const APP_PAGE = `<!doctype html><title>Kovena</title>${'<p>Field staff.</p>\n'.repeat(40)}`;
const OFFICE_PAGE = `<!doctype html><title>Kovena Office</title>${'<p>The office.</p>\n'.repeat(40)}`;
/**
 * Relative to the build folder and without a leading slash: the same text names the file on disk
 * and, behind a `/`, the address requested.
 */
const OFFICE_BUNDLE = 'office/assets/index-GDsT15r0.js';

let app: FastifyInstance;
let distDir: string;
beforeAll(async () => {
  distDir = makeTempDir('kovena-dist-');
  const file = (relative: string, content: string) => {
    // The parent folders are made first, since writing `office/assets/…` into a folder that does
    // not exist would fail. With `recursive`, a folder that is already there is no error.
    fs.mkdirSync(path.dirname(path.join(distDir, relative)), { recursive: true });
    fs.writeFileSync(path.join(distDir, relative), content);
  };
  file('index.html', APP_PAGE);
  file('office/index.html', OFFICE_PAGE);
  file(OFFICE_BUNDLE, `export const office = 1;\n${'// line\n'.repeat(80)}`);
  // Must come after the three files are written, because it can only copy what already lies in the
  // folder.
  await writeCompressedCopies(distDir);
  app = await startApp({ distDir });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so it is never left serving files that are
  // gone.
  await app.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('Kovena Office pages', () => {
  it('sends /office on to /office/, keeping the query', async () => {
    // The redirect itself is seen because `inject` does not follow it. For `/office?from=mail` the
    // query starts at index 7, so `?from=mail` is put behind `/office/`.
    for (const [url, location] of [
      ['/office', '/office/'],
      ['/office?from=mail', '/office/?from=mail'],
    ]) {
      // The inner arrays are inferred as `string[]`, not as pairs, so the `!` tells the compiler
      // that the first element is there.
      const response = await app.inject({ method: 'GET', url: url! });
      expect(response.statusCode).toBe(301);
      expect(response.headers.location).toBe(location);
    }
  });

  // Only `office/index.html` exists on disk, so the two screen addresses can be answered only by
  // falling back to that page; the office's own routing in the browser then picks the screen.
  it.each([
    ['its folder', '/office/', {}],
    ['a screen address (a reload on a deep link)', '/office/employees', { accept: 'text/html' }],
    ['a screen address, compressed', '/office/audit-log', { accept: 'text/html', 'accept-encoding': 'br' }],
  ])('answers %s with the office page, revalidated each time, under its own policy', async (_case, url, headers) => {
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // With `no-cache` a browser may keep the page but must ask the server before using it again,
    // so a new build is picked up at the next load.
    expect(response.headers['cache-control']).toBe('no-cache');
    // The server was started without a tile address, so the policy has to name the host of the
    // default one.
    expect(response.headers['content-security-policy']).toBe(officeContentSecurityPolicy('https://tile.openstreetmap.org'));
    // A Brotli body is not readable text and cannot be searched for the title, so the compressed
    // case is recognised by its header instead.
    if ('accept-encoding' in headers) expect(response.headers['content-encoding']).toBe('br');
    else expect(response.body).toContain('<title>Kovena Office</title>');
  });

  it("keeps its chunks for a year, like the app's, and the app's pages under the app's policy", async () => {
    const bundle = await app.inject({ method: 'GET', url: `/${OFFICE_BUNDLE}` });
    expect(bundle.statusCode).toBe(200);
    // 31536000 seconds are 365 days. So long a life needs a file name that changes with its
    // content, as the hash in the bundle's name provides.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `/dashboard` has no file either and falls back to the phone app's page. The closing tag in
    // the expected title matters: `<title>Kovena</title>` is not contained in the office's title.
    for (const url of ['/', '/dashboard']) {
      const page = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(page.body).toContain('<title>Kovena</title>');
      expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
    }
  });

  it('answers a missing office file 404, not with a page', async () => {
    // Falling back to the page here would hand HTML with status 200 to a browser that asked for a
    // script.
    const response = await app.inject({ method: 'GET', url: '/office/assets/missing-AbCd1234.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it('gives the office a policy of its own files and calls only, without WebAssembly, workers or framing', () => {
    // Turns the policy into an object: `img-src 'self' data:` becomes the key `img-src` with the
    // values `'self'` and `data:`. The whole object is compared, so a directive added to the
    // policy fails the test as well as one taken away, while the order of directives does not
    // matter.
    const directives = Object.fromEntries(
      officeContentSecurityPolicy('https://tile.openstreetmap.org')
        .split(';')
        .map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
    );
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'"],
      // Pictures of its own, and map tiles from their host alone.
      'img-src': ["'self'", 'data:', 'https://tile.openstreetmap.org'],
      'worker-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('lets office pages load map tiles from the host of KOVENA_MAP_TILES alone, and leaves the phone app its own policy', async () => {
    const elsewhere = await startApp({ distDir, mapTiles: 'http://127.0.0.1:9611/tiles/{z}/{x}/{y}.png' });
    try {
      const office = await elsewhere.inject({ method: 'GET', url: '/office/today', headers: { accept: 'text/html' } });
      // Only scheme, host and port of the template may appear, not its path. The closing semicolon
      // pins the end of the directive, so one more host would fail the test.
      expect(office.headers['content-security-policy']).toContain("img-src 'self' data: http://127.0.0.1:9611;");
      const phone = await elsewhere.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(phone.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
      expect(phone.headers['content-security-policy']).not.toContain('9611');
    } finally {
      // In `finally`, so the second server is closed even when an expectation throws. The build
      // folder stays, as the shared server still uses it.
      await elsewhere.close();
    }
  });

  it('lets office pages load tiles from each of the hosts a template with {s} spreads them over, and no other', async () => {
    const spread = await startApp({ distDir, mapTiles: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png' });
    try {
      const office = await spread.inject({ method: 'GET', url: '/office/today', headers: { accept: 'text/html' } });
      // `{s}` stands for the subdomains a, b and c. A policy has no such placeholder, so each host
      // must be written out.
      expect(office.headers['content-security-policy']).toContain(
        "img-src 'self' data: https://a.tiles.example.test https://b.tiles.example.test https://c.tiles.example.test;",
      );
    } finally {
      await spread.close();
    }
  });

  it.each([
    ['unset', undefined, DEFAULT_MAP_TILES],
    [
      'a tile server of its own',
      'https://tiles.example.test/osm/{z}/{x}/{y}.png?key=1',
      'https://tiles.example.test/osm/{z}/{x}/{y}.png?key=1',
    ],
  ])('reads KOVENA_MAP_TILES %s', (_case, text, tiles) => {
    // An undefined value stands for a variable that is not set. A given template comes back
    // unchanged, including its query.
    expect(readSettings({ KOVENA_MAP_TILES: text }, '/srv/kovena').mapTiles).toBe(tiles);
  });

  // Each value breaks a different rule: the first has the placeholders but is an ftp address, the
  // second is https but has no placeholders, and the third has placeholders but is no address.
  it.each(['ftp://tiles.example.test/{z}/{x}/{y}.png', 'https://tiles.example.test/tile.png', 'not an address {z}{x}{y}'])(
    'refuses KOVENA_MAP_TILES "%s", naming the setting',
    (text) => {
      // One matcher checks the error's class and the other its text, so the call is made twice.
      // The `^` requires the message to begin with the setting's name.
      expect(() => readSettings({ KOVENA_MAP_TILES: text }, '/srv/kovena')).toThrow(SettingError);
      expect(() => readSettings({ KOVENA_MAP_TILES: text }, '/srv/kovena')).toThrow(/^KOVENA_MAP_TILES must be/);
    },
  );
});
