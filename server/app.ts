import fs from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { requireDeclaredAnswers } from './answers.js';
import { assetLinksRoutes, type AndroidAppLink } from './asset_links.js';
import { installAuth } from './auth.js';
import type { Db } from './db/db.js';
import { openDb } from './db/open.js';
import { openStorages, type Storages } from './storage/storage.js';
import { limitConnections, type ConnectionLimits } from './connection_limits.js';
import { compileRequestSchema } from './schemas.js';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http_errors.js';
import { attendanceHistoryRoutes } from './routes/attendance_history_routes.js';
import { attendanceRoutes } from './routes/attendance_routes.js';
import { deviceTokenRoutes } from './routes/device_token_routes.js';
import { leaveApplyRoutes } from './routes/leave_apply_routes.js';
import { leaveDecideRoutes } from './routes/leave_decide_routes.js';
import { leaveListRoutes } from './routes/leave_list_routes.js';
import { logoutRoutes } from './routes/logout_routes.js';
import { profileRoutes } from './routes/profile_routes.js';
import { reverseRoutes } from './routes/reverse_routes.js';
import { tokenRoutes } from './routes/token_routes.js';
import { visitAddRoutes } from './routes/visit_add_routes.js';
import { storageRoutes } from './routes/storage_routes.js';
import { visitReportRoutes } from './routes/visit_report_routes.js';
import { visitRoutes } from './routes/visit_routes.js';
import { LoginLimiter } from './login_limits.js';
import { officeRoutes } from './office/routes.js';
import { seedOfficeAdmin } from './office/seed.js';
import { installOfficeAuth } from './office/session.js';
import { officeStores } from './office/stores.js';
import { PushService } from './push/push_service.js';
import type { PushSettings } from './push/push_settings.js';
import { installSecurityHeaders, securityHeaders } from './security_headers.js';
import { DEFAULT_DEMO_PASSWORD, seedDatabase, seedDemoVisits } from './seed.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_MAP_TILES,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_TOKEN_IDLE_MS,
  tilesOrigin,
  type LoginLimits,
  type LogLevel,
} from './settings.js';
import { registerStaticFiles } from './static_files.js';
import { installBodyLimits } from './unread_bodies.js';
import { DEFAULT_DAILY_LIMITS, type DailyLimits } from './user_limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database: `<dataDir>/kovena.sqlite`, or the PostgreSQL database of `databaseUrl`. */
    db: Db;
    /** Where the visits' pictures and the avatars are kept (storage/storage.ts). */
    storage: Storages;
    /** The push messages the server sends (push/push_service.ts); sends nothing without `push` settings. */
    push: PushService;
  }
  interface FastifyRequest {
    /** The caller of an authenticated /api route. */
    employeeId: number;
    /** The hash of the token the caller of an authenticated /api route sent. */
    tokenHash: string;
  }
}

/** Every setting of the server has a default here; `server.ts` reads them from the environment. */
export interface BuildAppOptions {
  /** Holds the SQLite database (unless `databaseUrl` is given), the avatars and the visits' pictures. */
  dataDir: string;
  /** A postgres:// address: the data is kept in that PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections the server opens to PostgreSQL at most (10 unless said); unused on SQLite. */
  databasePoolSize?: number;
  distDir?: string;
  /** Log to standard output (true), or to the given stream (one JSON line per entry). */
  logger?: boolean | { write(line: string): void };
  /** The least severe entry logged; "info" (every request) unless said. */
  logLevel?: LogLevel;
  demoPassword?: string;
  /** A token not used for this long stops working. */
  tokenIdleMs?: number;
  loginLimits?: LoginLimits;
  /** A request not received whole within this time is answered 408 and its connection closed. */
  requestTimeoutMs?: number;
  /** A request whose headers have not all arrived within this time (at most the request time-out) is answered 408. */
  headersTimeoutMs?: number;
  /** A keep-alive connection idle for this long after an answer is closed. */
  keepAliveTimeoutMs?: number;
  /** Open connections allowed per client address and in all (the connection's own address, proxy or not). */
  connectionLimits?: ConnectionLimits;
  /** Reverse proxies whose X-Forwarded-For gives `request.ip` (settings.ts `trustedProxies`); none: the connection's address. */
  trustedProxies?: readonly string[];
  /** What one employee may store a day (stamps, visits, picture bytes). */
  dailyLimits?: DailyLimits;
  /** Origins besides its own that the served app may call (connect-src). */
  connectOrigins?: readonly string[];
  /**
   * Milliseconds since the epoch: the server's every reading of the time (the day the demo
   * calendars and visits are laid out around, today's end of the attendance history, tokens and
   * login limits). Tests move it to expire tokens and login limits, or to run on a chosen day.
   */
  clock?: () => number;
  /** Seed a few visits into an empty visits table, so a fresh demo server shows a report. */
  demoVisits?: boolean;
  /** The Android app published at /.well-known/assetlinks.json; none: no such route. */
  androidAppLink?: AndroidAppLink;
  /** The messaging service's account and address (KOVENA_FCM_SERVICE_ACCOUNT, KOVENA_FCM_ENDPOINT); none: nothing is sent. */
  push?: PushSettings;
  /** The office's map tiles, an address template with {z}, {x} and {y}; OpenStreetMap's unless said. */
  mapTiles?: string;
}

export const JSON_BODY_LIMIT = 1024 * 1024;
// Two pictures of at most 5 MB each plus the text fields of a visit.
export const MULTIPART_BODY_LIMIT = 12 * 1024 * 1024;

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const redact = ['req.headers.authorization', 'req.headers.cookie', 'body.password'];
  const level = options.logLevel ?? 'info';
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout);
  const clock = options.clock ?? Date.now;
  const headers = securityHeaders(options.connectOrigins ?? []);
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    logger: typeof options.logger === 'object' ? { level, redact, stream: options.logger } : options.logger ? { level, redact } : false,
    // A request (headers and body) must arrive whole within the time-out, or its connection is
    // closed: a body declared but never finished holds nothing open; headers, which a client sends
    // at once, get less. Node looks for such requests every `connectionsCheckingInterval`, so that
    // is kept well under the time-outs.
    requestTimeout,
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 10))),
      headersTimeout,
    },
    // An idle keep-alive connection is let go after a few seconds, not held for a minute.
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    // The client's address from X-Forwarded-For, read from the right past the trusted proxies only:
    // a header a client sends itself, or one through any other host, is not believed.
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
    clientErrorHandler: answerClientError,
    // Answered before any hook runs, so the security headers are set here.
    frameworkErrors: (error, request, reply) => answerFrameworkError(error, request, reply.headers(headers)),
  });
  limitConnections(app.server, options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS);

  // Every route's querystring, params and body schema is checked by the server's own compiler,
  // which refuses in the app's answer shapes (schemas.ts).
  app.setValidatorCompiler(compileRequestSchema);

  // The data folder holds the pictures and avatars on either engine, and SQLite's file: for the server's own user only.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const db = await openDb({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize });
  const storage = openStorages(db, options.dataDir);
  try {
    const demoPassword = options.demoPassword ?? process.env.KOVENA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
    await seedDatabase(db, demoPassword, new Date(clock()));
    await seedOfficeAdmin(db, demoPassword, new Date(clock()));
    if (options.demoVisits) await seedDemoVisits(db, storage.pictures, new Date(clock()));
  } catch (error) {
    await db.close();
    throw error;
  }
  const push = new PushService({ settings: options.push, queries: db.kysely, log: app.log, clock });
  app.decorate('db', db);
  app.decorate('storage', storage);
  app.decorate('push', push);
  app.addHook('onClose', async () => {
    // Sends under way keep their outcome in the database.
    await push.settled();
    await db.close();
  });

  // Same as the built-in JSON parser, except that an empty body (a body-less POST that
  // still carries the JSON content type) reaches the route as `undefined`.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Only JSON and multipart bodies are spoken; anything else is 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    // Fastify's own JSON parser answers through `done` at once; nothing is left pending.
    else void parseJson(request, text, done);
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 2, fields: 40, fieldSize: 64 * 1024, parts: 50 },
  });
  installBodyLimits(app, MULTIPART_BODY_LIMIT);

  app.decorateRequest('employeeId', 0);
  app.decorateRequest('tokenHash', '');
  const tokenIdleMs = options.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS;
  installAuth(app, { tokenIdleMs, clock });
  const office = officeStores(db);
  installOfficeAuth(app, { sessions: office.sessions, clock });
  const mapTiles = options.mapTiles ?? DEFAULT_MAP_TILES;
  installSecurityHeaders(app, options.connectOrigins ?? [], tilesOrigin(mapTiles));
  installErrorHandling(app, await registerStaticFiles(app, options.distDir));

  // Every route from here on declares the answer of each status it gives (answers.ts).
  requireDeclaredAnswers(app);

  const loginLimits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  await app.register(tokenRoutes, { loginLimits, tokenIdleMs, clock });
  await app.register(logoutRoutes);
  const dailyLimits = options.dailyLimits ?? DEFAULT_DAILY_LIMITS;
  await app.register(attendanceRoutes, { dailyLimits });
  await app.register(visitRoutes);
  await app.register(visitAddRoutes, { dailyLimits, clock });
  await app.register(storageRoutes);
  await app.register(visitReportRoutes);
  await app.register(profileRoutes);
  await app.register(reverseRoutes);
  await app.register(deviceTokenRoutes);
  await app.register(assetLinksRoutes, { link: options.androidAppLink });
  await app.register(attendanceHistoryRoutes, { clock });
  await app.register(leaveApplyRoutes);
  await app.register(leaveListRoutes);
  await app.register(leaveDecideRoutes);
  // The office's sign-in counts its failures in the same table as the phone app's login, so the two count together.
  await app.register(officeRoutes, {
    stores: office,
    limiter: new LoginLimiter(db, loginLimits, clock),
    clock,
    mapTiles,
    pictures: storage.pictures,
  });
  return app;
}
