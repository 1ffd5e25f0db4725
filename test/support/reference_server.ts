import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BuildAppOptions } from '../../server/app';
import { buildTestApp, seededDataDir } from '../../server/test_support';

export const DEMO_PASSWORD = 'kovena123';

export interface RunningServer {
  app: FastifyInstance;
  /** http://127.0.0.1:port, no trailing slash. */
  base: string;
  /** Every API path the server was asked for, in order. */
  requests: string[];
  /** Logs in and returns the bearer token. */
  tokenFor(phone: string): Promise<string>;
  close(): Promise<void>;
}

/** The reference server over real HTTP, on loopback, with a fresh database; `options` set its clock or limits. */
export async function startReferenceServer(options: Partial<BuildAppOptions> = {}): Promise<RunningServer> {
  const dataDir = await seededDataDir(DEMO_PASSWORD, mkdtempSync(join(tmpdir(), 'kovena-ref-')));
  const app = await buildTestApp({ ...options, dataDir, logger: false, demoPassword: DEMO_PASSWORD });
  const requests: string[] = [];
  app.addHook('onRequest', async (request) => {
    requests.push(`${request.method} ${request.url}`);
  });
  const base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  return {
    app,
    base,
    requests,
    async tokenFor(phone) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/token/generate',
        headers: { 'content-type': 'application/json' },
        payload: { contact_number: phone, password: DEMO_PASSWORD, device_name: '{}' },
      });
      return res.json<{ token: string }>().token;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
