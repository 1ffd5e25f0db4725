import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readSettings, SettingError } from './settings.js';
import { makeTempDir, startApp } from './test_support.js';

const ROOT = '/srv/kovena';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('readSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(readSettings({}, ROOT)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/kovena/server-data',
      distDir: '/srv/kovena/dist',
      demoPassword: 'kovena123',
      tokenIdleMs: 90 * DAY,
      loginLimits: { perNumber: 5, perAddress: 20, windowMs: 15 * MINUTE },
      requestTimeoutMs: 30_000,
      logLevel: 'warn',
      connectionLimits: { perAddress: 50, total: 1000 },
      connectOrigins: [],
    });
  });

  it('reads each setting', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        KOVENA_DATA_DIR: '/var/lib/kovena',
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
        VITE_DEFAULT_SERVER_ADDRESS: 'https://api.example.test/',
        VITE_GEOCODER_ADDRESS: 'https://geo.example.test:8443/nominatim',
      },
      ROOT,
    );
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/kovena',
      distDir: '/srv/kovena/build',
      demoPassword: 'other-pass',
      tokenIdleMs: 30 * DAY,
      loginLimits: { perNumber: 3, perAddress: 50, windowMs: 60 * MINUTE },
      requestTimeoutMs: 45_000,
      logLevel: 'info',
      connectionLimits: { perAddress: 400, total: 4000 },
      connectOrigins: ['https://api.example.test', 'https://geo.example.test:8443'],
    });
  });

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
    const app = await startApp({ connectOrigins: settings.connectOrigins });
    try {
      const policy = String((await app.inject({ method: 'GET', url: '/api/employees/leaves/fields' })).headers['content-security-policy']);
      expect(policy.split('; ').find((directive) => directive.startsWith('connect-src'))).toBe(`connect-src 'self' ${origins.join(' ')}`);
    } finally {
      await app.close();
    }
  });

  it('lists a server and geocoder at the same origin once', () => {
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
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value }, ROOT)).toThrow(SettingError);
    expect(() => readSettings({ [name]: value }, ROOT)).toThrow(name);
  });
});

describe('the data folder', () => {
  it('is created for its owner only, with the folders above it that did not exist', async () => {
    const parent = makeTempDir();
    const dataDir = path.join(parent, 'server', 'data');
    const app = await buildApp({ dataDir, demoPassword: 'demo-pass-1' });
    try {
      for (const dir of [path.join(parent, 'server'), dataDir]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      await app.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

/** The server as `npm start` runs it, in a fresh data folder; resolves once the banner is shown. */
async function startServer(env: Record<string, string>) {
  const parent = makeTempDir();
  const dataDir = path.join(parent, 'data');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
    env: { ...process.env, PORT: '0', KOVENA_DATA_DIR: dataDir, KOVENA_DIST_DIR: path.join(parent, 'none'), ...env },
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

  it('refuses to start with a setting it cannot use, and says which', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
      env: { ...process.env, KOVENA_TOKEN_IDLE_DAYS: 'forever' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => void (err += chunk.toString()));
    try {
      const code = await new Promise((resolve) => {
        const timer = setTimeout(() => resolve('still running'), 10_000);
        child.once('exit', (exitCode) => {
          clearTimeout(timer);
          resolve(exitCode);
        });
      });
      expect(code).toBe(2);
      expect(err).toContain('KOVENA_TOKEN_IDLE_DAYS');
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
    }
  });
});
