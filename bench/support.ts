import { chromium, type Browser, type Page } from '@playwright/test';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium_path';

export interface BenchServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/**
 * A reference server on loopback with a fresh database, serving the built app (or another built page).
 * `beforeListen` may add hooks, which Fastify accepts only before the server listens.
 */
export async function startServer(distDir = 'dist', beforeListen?: (app: FastifyInstance) => void): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovena-bench-'));
  const app = await buildApp({ dataDir, distDir, logger: false });
  beforeListen?.(app);
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1') + '/';
  return {
    app,
    url,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** "met" or "MISSED", for a figure printed next to its target. */
export const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** A login through the server's API, as the app stores it: the session's preference values. */
export async function sessionFor(server: BenchServer, phone = '03011234567'): Promise<Record<string, string | number>> {
  const response = await fetch(`${server.url}api/token/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ contact_number: phone, password: 'kovena123', device_name: '{}' }),
  });
  const { token, id, name } = (await response.json()) as { token: string; id: number; name: string };
  return { authorization: token, base_url: server.url.replace(/\/$/, ''), id, name };
}

export interface WireSize {
  /** Body bytes as the server sent them (before any decoding). */
  body: number;
  /** Status line and header bytes, approximately as sent. */
  headers: number;
  /** The Content-Encoding the server chose ("identity" when none). */
  encoding: string;
}

/** What the server sends for one address when asked with the given Accept-Encoding. */
export function wireSize(url: string, acceptEncoding: string, accept = '*/*'): Promise<WireSize> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': acceptEncoding, accept } }, (res) => {
      let body = 0;
      res.on('data', (chunk: Buffer) => (body += chunk.length));
      res.on('end', () => {
        const lines = [`HTTP/1.1 ${res.statusCode} ${res.statusMessage}`];
        for (let i = 0; i < res.rawHeaders.length; i += 2) lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        resolve({ body, headers: lines.join('\r\n').length + 4, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Stores session values in the app's preferences store before it starts, from a page of the server's origin. */
export async function storeSession(page: Page, server: BenchServer, values: Record<string, string | number>): Promise<void> {
  await page.goto(`${server.url}version.json`);
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('kovena-preferences', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readwrite');
          for (const [key, value] of Object.entries(entries)) {
            tx.objectStore('values').put({ type: typeof value === 'number' ? 'int' : 'string', value }, key);
          }
          tx.oncomplete = () => resolve();
        };
      }),
    values,
  );
}
