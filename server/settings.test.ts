import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { run, value } from './db/direct.js';
import { SCHEMA_VERSION } from './db/migrations.js';
import { readSettings, SettingError } from './settings.js';
import { TEST_DIALECT } from './test_engine.js';
import { buildTestApp, makeTempDir, startApp, testDatabaseUrl } from './test_support.js';

/**
 * Need not exist: `readSettings` resolves paths against it without touching the disk.
 */
const ROOT = '/srv/kovena';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('readSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(readSettings({}, ROOT)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/kovena/server-data',
      databasePoolSize: 10,
      distDir: '/srv/kovena/dist',
      demoPassword: 'kovena123',
      tokenIdleMs: 90 * DAY,
      loginLimits: { perNumber: 5, perAddress: 20, windowMs: 15 * MINUTE },
      requestTimeoutMs: 30_000,
      logLevel: 'warn',
      connectionLimits: { perAddress: 50, total: 1000 },
      trustedProxies: [],
      connectOrigins: [],
      mapTiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
  });

  it('reads each setting', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        KOVENA_DATA_DIR: '/var/lib/kovena',
        KOVENA_DATABASE_URL: 'postgres://kovena:secret@db.example.test:5433/kovena',
        KOVENA_DATABASE_POOL_SIZE: '25',
        KOVENA_DIST_DIR: 'build',
        KOVENA_DEMO_PASSWORD: 'other-pass',
        KOVENA_TOKEN_IDLE_DAYS: '30',
        KOVENA_LOGIN_FAILURES_PER_NUMBER: '3',
        KOVENA_LOGIN_FAILURES_PER_ADDRESS: '50',
        KOVENA_LOGIN_FAILURE_WINDOW_MINUTES: '60',
        KOVENA_REQUEST_TIMEOUT_MS: '45000',
        KOVENA_LOG_LEVEL: 'Info',
        KOVENA_CONNECTIONS_PER_ADDRESS: '400',
        KOVENA_CONNECTIONS_TOTAL: '4000',
        KOVENA_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1',
        VITE_DEFAULT_SERVER_ADDRESS: 'https://api.example.test/',
        VITE_GEOCODER_ADDRESS: 'https://geo.example.test:8443/nominatim',
        KOVENA_MAP_TILES: 'https://tiles.example.test/{z}/{x}/{y}.png',
      },
      ROOT,
    );
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/kovena',
      databaseUrl: 'postgres://kovena:secret@db.example.test:5433/kovena',
      databasePoolSize: 25,
      distDir: '/srv/kovena/build',
      demoPassword: 'other-pass',
      tokenIdleMs: 30 * DAY,
      loginLimits: { perNumber: 3, perAddress: 50, windowMs: 60 * MINUTE },
      requestTimeoutMs: 45_000,
      logLevel: 'info',
      connectionLimits: { perAddress: 400, total: 4000 },
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'],
      connectOrigins: ['https://api.example.test', 'https://geo.example.test:8443'],
      mapTiles: 'https://tiles.example.test/{z}/{x}/{y}.png',
    });
  });

  // The blank value is trimmed before the test for presence, so ' ' gives the same list as no
  // setting at all.
  it.each([
    [
      'set',
      '{"apiKey":"k","projectId":"p","messagingSenderId":"1","appId":"a"}',
      ['https://api.example.test', 'https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'],
    ],
    ['empty', ' ', ['https://api.example.test']],
    ['unset', undefined, ['https://api.example.test']],
  ])('with VITE_FIREBASE_CONFIG %s, lets the page reach exactly the hosts a device token needs', async (_case, config, origins) => {
    const settings = readSettings({ VITE_DEFAULT_SERVER_ADDRESS: 'https://api.example.test', VITE_FIREBASE_CONFIG: config }, ROOT);
    expect(settings.connectOrigins).toEqual(origins);
    // Passes the parsed origins to a real app, so the check covers the way from the variable to
    // the header sent to the browser.
    const app = await startApp({ connectOrigins: settings.connectOrigins });
    try {
      // The status does not matter here, as the policy is on refused requests too.
      const policy = String((await app.inject({ method: 'GET', url: '/api/employees/leaves/fields' })).headers['content-security-policy']);
      // Compares the whole directive, so an extra origin fails the test as surely as a missing
      // one.
      expect(policy.split('; ').find((directive) => directive.startsWith('connect-src'))).toBe(`connect-src 'self' ${origins.join(' ')}`);
    } finally {
      await app.close();
    }
  });

  it('lists a server and geocoder at the same origin once', () => {
    // The two texts differ by the final slash, but `url.origin` drops it and the Set then merges
    // them.
    const settings = readSettings(
      { VITE_DEFAULT_SERVER_ADDRESS: 'http://10.0.0.5:8080', VITE_GEOCODER_ADDRESS: 'http://10.0.0.5:8080/' },
      ROOT,
    );
    expect(settings.connectOrigins).toEqual(['http://10.0.0.5:8080']);
  });

  it.each([
    ['KOVENA_TOKEN_IDLE_DAYS', 'ninety'],
    ['KOVENA_TOKEN_IDLE_DAYS', '0'],
    ['KOVENA_LOGIN_FAILURES_PER_NUMBER', '2.5'],
    ['KOVENA_LOGIN_FAILURES_PER_ADDRESS', '-1'],
    ['KOVENA_LOGIN_FAILURE_WINDOW_MINUTES', '0'],
    ['KOVENA_REQUEST_TIMEOUT_MS', '10'],
    ['KOVENA_LOG_LEVEL', 'verbose'],
    ['KOVENA_CONNECTIONS_PER_ADDRESS', '0'],
    ['KOVENA_CONNECTIONS_TOTAL', 'many'],
    ['PORT', 'http'],
    ['VITE_GEOCODER_ADDRESS', 'geo.example.test'],
    ['VITE_DEFAULT_SERVER_ADDRESS', 'ftp://files.example.test'],
    ['KOVENA_DEMO_PASSWORD', 'abc'],
    ['KOVENA_DEMO_PASSWORD', 'p'.repeat(129)],
    ['KOVENA_DATABASE_URL', 'mysql://kovena@db.example.test/kovena'],
    ['KOVENA_DATABASE_URL', 'db.example.test:5432/kovena'],
    ['KOVENA_DATABASE_URL', 'postgres://kovena@db.example.test'],
    ['KOVENA_DATABASE_POOL_SIZE', '0'],
    ['KOVENA_DATABASE_POOL_SIZE', 'ten'],
    ['KOVENA_DATABASE_POOL_SIZE', '2.5'],
    ['KOVENA_TRUSTED_PROXIES', 'proxy.example.test'],
    ['KOVENA_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['KOVENA_TRUSTED_PROXIES', '127.0.0.1,'],
    // Every address a proxy: the leftmost X-Forwarded-For, which the phone writes itself, would be believed.
    ['KOVENA_TRUSTED_PROXIES', '10.0.0.1, 0.0.0.0/0'],
    ['KOVENA_TRUSTED_PROXIES', '::/0'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value }, ROOT)).toThrow(SettingError);
    expect(() => readSettings({ [name]: value }, ROOT)).toThrow(name);
  });
});

describe.runIf(TEST_DIALECT === 'postgres')('the PostgreSQL pool', () => {
  it.each([
    ['at most the connections it is given', 2, 2],
    ['ten connections at most unless told', undefined, 10],
  ])('opens %s, however many statements wait', async (_what, databasePoolSize, opened) => {
    const dataDir = makeTempDir();
    const app = await buildTestApp({ dataDir, demoPassword: 'demo-pass-1', databasePoolSize });
    try {
      await Promise.all(Array.from({ length: 24 }, () => run(app.db, sql`SELECT pg_sleep(0.02)`)));
      // Idle connections stay in the pool for a while: its size is what the database sees.
      const connections = await value(
        app.db,
        sql`SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'kovena-server'`,
      );
      expect(connections).toBe(opened);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  it('is created for its owner only, with the folders above it that did not exist', async () => {
    const parent = makeTempDir();
    const dataDir = path.join(parent, 'server', 'data');
    const app = await buildTestApp({ dataDir, demoPassword: 'demo-pass-1' });
    try {
      for (const dir of [path.join(parent, 'server'), dataDir]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      await app.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

/** The environment of a server started by a test: this run's engine for `dataDir`. */
async function serverEnv(dataDir: string, env: Record<string, string>): Promise<NodeJS.ProcessEnv> {
  const databaseUrl = (await testDatabaseUrl(dataDir)) ?? '';
  return { ...process.env, PORT: '0', KOVENA_DATA_DIR: dataDir, KOVENA_DATABASE_URL: databaseUrl, ...env };
}

/** The server as `npm start` runs it, in a fresh data folder; resolves once the banner is shown. */
async function startServer(env: Record<string, string>) {
  const parent = makeTempDir();
  const dataDir = path.join(parent, 'data');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
    env: await serverEnv(dataDir, { KOVENA_DIST_DIR: path.join(parent, 'none'), ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(parent, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('03031234567')) resolve();
      });
      child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const address = /listening on (http:\S+)/.exec(out)?.[1] ?? '';
  /** Everything written to standard output and error, whole once the server has stopped. */
  return { dataDir, address, output: () => out, stop };
}

describe('starting the server', () => {
  it('names the password setting in its banner instead of printing the password', async () => {
    const secret = 'private-demo-secret';
    const server = await startServer({ KOVENA_DEMO_PASSWORD: secret });
    try {
      const out = server.output();
      const banner = out
        .split('\n')
        .filter((line) => !line.startsWith('{'))
        .join('\n');
      expect(banner).toMatch(/^Kovena server listening on http:\/\/127\.0\.0\.1:\d+\/$/m);
      expect(banner).not.toMatch(/:0\//);
      expect(banner).toContain('KOVENA_DEMO_PASSWORD');
      expect(out).not.toContain(secret);
      expect(fs.statSync(server.dataDir).mode & 0o777).toBe(0o700);
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['unset: warnings and errors only, so the banner stays the last thing shown', {}, []],
    ['"info": one line per request', { KOVENA_LOG_LEVEL: 'info' }, ['/api/employees/leaves/fields', '/reverse?lat=31.5&lon=74.3']],
  ])('logs with KOVENA_LOG_LEVEL %s', async (_case, env: Record<string, string>, loggedUrls) => {
    const server = await startServer(env);
    const afterBanner = server.output().length;
    for (const url of ['/api/employees/leaves/fields', '/reverse?lat=31.5&lon=74.3']) await fetch(new URL(url, server.address));
    await server.stop();
    const lines = server.output().slice(afterBanner).split('\n').filter(Boolean);
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
    expect(entries.flatMap((entry) => (entry.msg === 'incoming request' && entry.req ? [entry.req.url] : []))).toEqual(loggedUrls);
    if (loggedUrls.length === 0) expect(server.output().trimEnd().split('\n').at(-1)).toMatch(/^ {2}03031234567 {2}Usman Tariq$/);
  });

  /** Starts the server and waits for it to stop by itself: its exit code and what it wrote to standard error. */
  async function failedStart(env: NodeJS.ProcessEnv): Promise<{ code: unknown; err: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => void (err += chunk.toString()));
    try {
      const code = await new Promise((resolve) => {
        const timer = setTimeout(() => resolve('still running'), 15_000);
        child.once('exit', (exitCode) => {
          clearTimeout(timer);
          resolve(exitCode);
        });
      });
      return { code, err };
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
    }
  }

  it.each([
    ['KOVENA_TOKEN_IDLE_DAYS', 'forever', 'KOVENA_TOKEN_IDLE_DAYS must be a whole number of at least 1, not "forever".'],
    ['KOVENA_DATABASE_POOL_SIZE', 'lots', 'KOVENA_DATABASE_POOL_SIZE must be a whole number of at least 1, not "lots".'],
    [
      'KOVENA_DATABASE_URL',
      'mysql://kovena:secret@127.0.0.1/kovena',
      'KOVENA_DATABASE_URL must be a PostgreSQL address postgres://user:password@host:port/database, not "mysql://kovena:***@127.0.0.1/kovena".',
    ],
    // Nothing listens on port 1: the connection is refused.
    [
      'KOVENA_DATABASE_URL',
      'postgres://kovena:secret@127.0.0.1:1/kovena',
      'KOVENA_DATABASE_URL: the database at postgres://kovena:***@127.0.0.1:1/kovena cannot be used: connect ECONNREFUSED 127.0.0.1:1.',
    ],
    [
      'KOVENA_FCM_SERVICE_ACCOUNT',
      '/nonexistent/service-account.json',
      "KOVENA_FCM_SERVICE_ACCOUNT must name a service account's key file (JSON); /nonexistent/service-account.json does not exist.",
    ],
  ])('refuses to start with %s=%s, in one line naming the setting, without its password', async (name, value, message) => {
    const dataDir = path.join(makeTempDir(), 'data');
    try {
      const { code, err } = await failedStart({ ...process.env, KOVENA_DATA_DIR: dataDir, [name]: value });
      expect([code, err]).toEqual([2, `Kovena server not started: ${message}\n`]);
    } finally {
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });

  it('refuses to start on a database a newer server upgraded, naming the setting of the database', async () => {
    const dataDir = path.join(makeTempDir(), 'data');
    try {
      const app = await buildTestApp({ dataDir, demoPassword: 'demo-pass-1' });
      if (app.db.dialect === 'sqlite') await run(app.db, sql.raw(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`));
      else await run(app.db, sql`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`);
      await app.close();
      const { code, err } = await failedStart(await serverEnv(dataDir, {}));
      const setting = app.db.dialect === 'sqlite' ? 'KOVENA_DATA_DIR holds' : 'KOVENA_DATABASE_URL names';
      expect(code).toBe(2);
      expect(err).toMatch(
        new RegExp(
          `^Kovena server not started: ${setting} a database that cannot be used.*: its schema is version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}; start the server version that upgraded it\\.\\n$`,
        ),
      );
    } finally {
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});
