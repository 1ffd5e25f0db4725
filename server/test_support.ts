// Shared helpers of the server tests: a fresh app over a temp data folder, and requests
// shaped the way the field app sends them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from './app.js';

export const DEMO_PASSWORD = 'demo-pass-1';
export const MANAGER_PHONE = '03001234567';
export const REPORT_PHONE = '03011234567';
export const LONE_PHONE = '03031234567';

export const APP_HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'x-requested-with': 'XMLHttpRequest',
};

export function makeTempDir(prefix = 'kovena-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startApp(options: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? makeTempDir();
  const app = await buildApp({ demoPassword: DEMO_PASSWORD, ...options, dataDir });
  if (!options.dataDir) app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await app.ready();
  return app;
}

export async function login(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: APP_HEADERS,
    payload: JSON.stringify({ contact_number: phone, password, device_name: '{}' }),
  });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json<{ token: string }>().token;
}

export function authHeaders(token: string): Record<string, string> {
  return { ...APP_HEADERS, authorization: `Bearer ${token}` };
}

/** A multipart body encoded by the platform's own FormData encoder, as a browser would send it. */
export async function multipartBody(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
