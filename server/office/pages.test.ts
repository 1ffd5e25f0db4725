import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/compressed_copies.js';
import { contentSecurityPolicy, officeContentSecurityPolicy } from '../security_headers.js';
import { makeTempDir, startApp } from '../test_support.js';

const APP_PAGE = `<!doctype html><title>Kovena</title>${'<p>Field staff.</p>\n'.repeat(40)}`;
const OFFICE_PAGE = `<!doctype html><title>Kovena Office</title>${'<p>The office.</p>\n'.repeat(40)}`;
const OFFICE_BUNDLE = 'office/assets/index-GDsT15r0.js';

let app: FastifyInstance;
let distDir: string;
beforeAll(async () => {
  distDir = makeTempDir('kovena-dist-');
  const file = (relative: string, content: string) => {
    fs.mkdirSync(path.dirname(path.join(distDir, relative)), { recursive: true });
    fs.writeFileSync(path.join(distDir, relative), content);
  };
  file('index.html', APP_PAGE);
  file('office/index.html', OFFICE_PAGE);
  file(OFFICE_BUNDLE, `export const office = 1;\n${'// line\n'.repeat(80)}`);
  await writeCompressedCopies(distDir);
  app = await startApp({ distDir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('Kovena Office pages', () => {
  it('sends /office on to /office/, keeping the query', async () => {
    for (const [url, location] of [
      ['/office', '/office/'],
      ['/office?from=mail', '/office/?from=mail'],
    ]) {
      const response = await app.inject({ method: 'GET', url: url! });
      expect(response.statusCode).toBe(301);
      expect(response.headers.location).toBe(location);
    }
  });

  it.each([
    ['its folder', '/office/', {}],
    ['a screen address (a reload on a deep link)', '/office/employees', { accept: 'text/html' }],
    ['a screen address, compressed', '/office/audit-log', { accept: 'text/html', 'accept-encoding': 'br' }],
  ])('answers %s with the office page, revalidated each time, under its own policy', async (_case, url, headers) => {
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toBe(officeContentSecurityPolicy());
    if ('accept-encoding' in headers) expect(response.headers['content-encoding']).toBe('br');
    else expect(response.body).toContain('<title>Kovena Office</title>');
  });

  it("keeps its chunks for a year, like the app's, and the app's pages under the app's policy", async () => {
    const bundle = await app.inject({ method: 'GET', url: `/${OFFICE_BUNDLE}` });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/dashboard']) {
      const page = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(page.body).toContain('<title>Kovena</title>');
      expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
    }
  });

  it('answers a missing office file 404, not with a page', async () => {
    const response = await app.inject({ method: 'GET', url: '/office/assets/missing-AbCd1234.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it('gives the office a policy of its own files and calls only, without WebAssembly, workers or framing', () => {
    const directives = Object.fromEntries(
      officeContentSecurityPolicy()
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
      'img-src': ["'self'", 'data:'],
      'worker-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});
