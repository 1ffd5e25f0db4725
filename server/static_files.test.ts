import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startApp } from './test_support.js';

let app: FastifyInstance;
let distDir: string;
beforeAll(async () => {
  distDir = makeTempDir('kovena-dist-');
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kovena</title>');
  fs.writeFileSync(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(distDir, 'version.json'), '{"version":"test"}');
  fs.writeFileSync(path.join(distDir, 'assets', 'index-abc123.js'), 'console.log(1);');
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
    expect(response.headers['cache-control']).toBe('no-cache');
  });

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
    const page = await app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kovena</title>');
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not found.' });
  });

  it('keeps /api answering JSON', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/customers/visits/fields', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('runs without a built app', async () => {
    const bare = await startApp({ distDir: path.join(distDir, 'nothing-here') });
    const response = await bare.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
    await bare.close();
  });
});
