// Shared helpers of the server tests: a fresh app over a temp data folder, and requests
// shaped the way the field app sends them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from './app.js';
import { DATABASE_FILE } from './database.js';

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

// Seeding hashes the demo password once per employee, which is most of the cost of a fresh app.
// Each test process seeds one data folder per demo password and copies its database into every
// fresh folder; the seed then finds its rows present and adds nothing, as on any restart.
const templates = new Map<string, Promise<string>>();

async function seededTemplate(demoPassword: string): Promise<string> {
  let template = templates.get(demoPassword);
  if (!template) {
    template = (async () => {
      const dir = makeTempDir('kovena-template-');
      process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
      const app = await buildApp({ dataDir: dir, demoPassword });
      await app.close(); // closing folds the write-ahead log into the database file
      return dir;
    })();
    templates.set(demoPassword, template);
  }
  return template;
}

/** A data folder (`dataDir`, or a new temporary one) holding a freshly seeded database, unless it has one already. */
export async function seededDataDir(demoPassword: string, dataDir = makeTempDir()): Promise<string> {
  const target = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(target)) fs.copyFileSync(path.join(await seededTemplate(demoPassword), DATABASE_FILE), target);
  return dataDir;
}

export async function startApp(options: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  const demoPassword = options.demoPassword ?? DEMO_PASSWORD;
  const dataDir = await seededDataDir(demoPassword, options.dataDir ?? makeTempDir());
  const app = await buildApp({ ...options, demoPassword, dataDir });
  if (!options.dataDir) {
    app.addHook('onClose', (_instance, done) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      done();
    });
  }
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

/** A pattern of a refusal's message that names `member` as a word of its own (e.g. "The remarks member …"). */
export function naming(member: string): RegExp {
  return new RegExp(`(^|[^\\w])${member.replace(/[^\w]/g, '\\$&')}([^\\w]|$)`);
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
