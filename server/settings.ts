// The reference server's settings, read from the environment once at start. Every value has a
// default; a value that cannot be used stops the start with the setting's name, rather than
// running with something nobody asked for.
import net from 'node:net';
import path from 'node:path';
import type { ConnectionLimits } from './connection_limits.js';
import { readPushSettings, type PushSettings } from './push/push_settings.js';
import { DEFAULT_DEMO_PASSWORD } from './seed.js';
import { characterCount, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './validate.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const DEFAULT_TOKEN_IDLE_DAYS = 90;
export const DEFAULT_LOGIN_FAILURES_PER_NUMBER = 5;
export const DEFAULT_LOGIN_FAILURES_PER_ADDRESS = 20;
export const DEFAULT_LOGIN_FAILURE_WINDOW_MINUTES = 15;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Headers come first and small; a client still sending them after this is holding a connection. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 50;
export const DEFAULT_CONNECTIONS_TOTAL = 1000;
/** Connections one server process keeps to PostgreSQL at most. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;

/** The log levels, most to least severe; "silent" logs nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** Warnings and errors only: a request is logged from "info" on, so the start banner stays the last thing shown. */
export const DEFAULT_LOG_LEVEL: LogLevel = 'warn';

export interface LoginLimits {
  /** Failed logins allowed for one phone number within `windowMs`. */
  perNumber: number;
  /** Failed logins allowed from one client address within `windowMs`, whatever the numbers. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perNumber: DEFAULT_LOGIN_FAILURES_PER_NUMBER,
  perAddress: DEFAULT_LOGIN_FAILURES_PER_ADDRESS,
  windowMs: DEFAULT_LOGIN_FAILURE_WINDOW_MINUTES * MINUTE_MS,
};
export const DEFAULT_TOKEN_IDLE_MS = DEFAULT_TOKEN_IDLE_DAYS * DAY_MS;
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
  total: DEFAULT_CONNECTIONS_TOTAL,
};

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address (KOVENA_DATABASE_URL): the data is kept there, not in the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections the process opens to PostgreSQL at most (KOVENA_DATABASE_POOL_SIZE); unused on SQLite. */
  databasePoolSize: number;
  distDir: string;
  demoPassword: string;
  tokenIdleMs: number;
  loginLimits: LoginLimits;
  requestTimeoutMs: number;
  /** The least severe entry written to standard output. */
  logLevel: LogLevel;
  connectionLimits: ConnectionLimits;
  /**
   * Addresses (or ranges, "10.0.0.0/8") of reverse proxies whose X-Forwarded-For is believed: a
   * request through one of them counts for the address it forwarded, in the login limits and the
   * audit log. None by default: every request is its connection's address.
   */
  trustedProxies: string[];
  /**
   * Other origins the app talks to (its server and geocoder, when elsewhere, and the push-messaging
   * hosts when `VITE_FIREBASE_CONFIG` is set), for the page's connect-src.
   */
  connectOrigins: string[];
  /** The messaging service's account (KOVENA_FCM_SERVICE_ACCOUNT) and address (KOVENA_FCM_ENDPOINT); unset, nothing is sent. */
  push?: PushSettings;
  /** The office's map tiles (KOVENA_MAP_TILES): an address template with {z}, {x} and {y}. */
  mapTiles: string;
}

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

/** Selects PostgreSQL; unset, the SQLite file in the data folder. */
export const DATABASE_URL_SETTING = 'KOVENA_DATABASE_URL';

/** Query members the PostgreSQL client reads as passwords (it takes every member of the query as a setting). */
const PASSWORD_MEMBERS = ['password', 'sslpassword'];

/** The address as it may be shown: without its passwords, in the address's user part or in its query. */
export function shownDatabaseUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = '***';
    for (const member of PASSWORD_MEMBERS) if (url.searchParams.has(member)) url.searchParams.set(member, '***');
    return url.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

/** Refuses anything but a postgres:// (or postgresql://) address with a database name. */
export function checkDatabaseUrl(text: string): void {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.pathname.length < 2) {
    throw new SettingError(
      `${DATABASE_URL_SETTING} must be a PostgreSQL address postgres://user:password@host:port/database, not "${shownDatabaseUrl(text)}".`,
    );
  }
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingError(`${name} must be a whole number of at least ${min}, not "${text}".`);
  }
  return value;
}

function origin(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // reported below
  }
  throw new SettingError(`${name} must be an http or https address, not "${text}".`);
}

/** "127.0.0.1, 10.0.0.0/8, ::1": addresses and ranges, each checked. */
function addressList(env: Env, name: string): string[] {
  const text = env[name]?.trim();
  if (!text) return [];
  return text.split(',').map((entry) => {
    const [address = '', bits, ...rest] = entry.trim().split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new SettingError(`${name} must list IP addresses or ranges (127.0.0.1, 10.0.0.0/8), not "${entry.trim()}".`);
    }
    // With every address a proxy, the leftmost X-Forwarded-For (which a client writes itself) would be believed.
    if (bits !== undefined && Number(bits) === 0) {
      throw new SettingError(`${name} must name the proxies' own addresses or ranges, not every address ("${entry.trim()}").`);
    }
    return entry.trim();
  });
}

function databaseUrl(env: Env): string | undefined {
  const text = env[DATABASE_URL_SETTING]?.trim();
  if (!text) return undefined;
  checkDatabaseUrl(text);
  return text;
}

function logLevel(env: Env, name: string): LogLevel {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return DEFAULT_LOG_LEVEL;
  const level = LOG_LEVELS.find((known) => known === text);
  if (level === undefined) throw new SettingError(`${name} must be one of ${LOG_LEVELS.join(', ')}, not "${env[name]}".`);
  return level;
}

/**
 * The hosts the push-messaging SDK of the page calls to get a device token: the installations
 * service (an installation id and its auth token) and the registration service (the token).
 * Read from the SDK the app bundles (firebase 12); the push subscription itself is made by the
 * browser, not by a call of the page.
 */
export const FIREBASE_MESSAGING_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
] as const;

/** OpenStreetMap's standard tiles, the office's maps unless `KOVENA_MAP_TILES` names others. */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const MAP_TILES_SETTING = 'KOVENA_MAP_TILES';

/** Refuses a tiles template that is not an http or https address holding {z}, {x} and {y}. */
export function checkMapTiles(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text.replace(/\{[a-z]\}/g, '0'));
  } catch {
    // refused below
  }
  const placed = ['{z}', '{x}', '{y}'].every((part) => text.includes(part));
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !placed) {
    throw new SettingError(`${MAP_TILES_SETTING} must be an http or https address with {z}, {x} and {y} in it, not "${text}".`);
  }
  return text;
}

/** The subdomains the office's map fills a template's {s} with: Leaflet's own, which the page keeps. */
const TILE_SUBDOMAINS = ['a', 'b', 'c'];

/**
 * The origins the office's pages may load map tiles from (their policy's img-src), separated by
 * spaces: the template's one, or one per subdomain when {s} spreads the tiles over several hosts.
 */
export function tilesOrigin(template: string): string {
  const originWith = (subdomain: string) => new URL(template.replace(/\{s\}/g, subdomain).replace(/\{[a-z]\}/g, '0')).origin;
  const origins = template.includes('{s}') ? TILE_SUBDOMAINS.map(originWith) : [originWith('')];
  return [...new Set(origins)].join(' ');
}

/** The settings named in the README, with their defaults; paths are resolved against `projectRoot`. */
export function readSettings(env: Env, projectRoot: string): ServerSettings {
  const demoPassword = env.KOVENA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  // The app refuses shorter passwords before sending them: such a demo password could never be used.
  const length = characterCount(demoPassword);
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) {
    throw new SettingError(`KOVENA_DEMO_PASSWORD must be ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters long.`);
  }
  const connectOrigins = [origin(env, 'VITE_DEFAULT_SERVER_ADDRESS'), origin(env, 'VITE_GEOCODER_ADDRESS')].filter(
    (value): value is string => value !== undefined,
  );
  // A build with push messaging calls the messaging service's hosts; one without never does.
  if (env.VITE_FIREBASE_CONFIG?.trim()) connectOrigins.push(...FIREBASE_MESSAGING_ORIGINS);
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(projectRoot, env.KOVENA_DATA_DIR || 'server-data'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'KOVENA_DATABASE_POOL_SIZE', DEFAULT_DATABASE_POOL_SIZE, 1),
    distDir: path.resolve(projectRoot, env.KOVENA_DIST_DIR || 'dist'),
    demoPassword,
    tokenIdleMs: integer(env, 'KOVENA_TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_DAYS, 1) * DAY_MS,
    loginLimits: {
      perNumber: integer(env, 'KOVENA_LOGIN_FAILURES_PER_NUMBER', DEFAULT_LOGIN_FAILURES_PER_NUMBER, 1),
      perAddress: integer(env, 'KOVENA_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_LOGIN_FAILURES_PER_ADDRESS, 1),
      windowMs: integer(env, 'KOVENA_LOGIN_FAILURE_WINDOW_MINUTES', DEFAULT_LOGIN_FAILURE_WINDOW_MINUTES, 1) * MINUTE_MS,
    },
    requestTimeoutMs: integer(env, 'KOVENA_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 1000),
    logLevel: logLevel(env, 'KOVENA_LOG_LEVEL'),
    connectionLimits: {
      perAddress: integer(env, 'KOVENA_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, 1),
      total: integer(env, 'KOVENA_CONNECTIONS_TOTAL', DEFAULT_CONNECTIONS_TOTAL, 1),
    },
    trustedProxies: addressList(env, 'KOVENA_TRUSTED_PROXIES'),
    connectOrigins: [...new Set(connectOrigins)],
    push: readPushSettings(env, projectRoot),
    mapTiles: checkMapTiles(env[MAP_TILES_SETTING]?.trim() || DEFAULT_MAP_TILES),
  };
}
