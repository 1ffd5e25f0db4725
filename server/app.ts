import fastifyMultipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAuth } from './auth.js';
import { openDatabase } from './database.js';
import { installErrorHandling } from './http_errors.js';
import { attendanceHistoryRoutes } from './routes/attendance_history_routes.js';
import { attendanceRoutes } from './routes/attendance_routes.js';
import { leaveRoutes } from './routes/leave_routes.js';
import { profileRoutes } from './routes/profile_routes.js';
import { reverseRoutes } from './routes/reverse_routes.js';
import { tokenRoutes } from './routes/token_routes.js';
import { visitRoutes } from './routes/visit_routes.js';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed.js';
import { registerStaticFiles } from './static_files.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's SQLite database (`<dataDir>/kovena.sqlite`). */
    db: Database.Database;
  }
  interface FastifyRequest {
    /** The caller of an authenticated /api route. */
    employeeId: number;
  }
}

export interface BuildAppOptions {
  dataDir: string;
  distDir?: string;
  logger?: boolean;
  demoPassword?: string;
}

export const JSON_BODY_LIMIT = 1024 * 1024;
// Two pictures of at most 5 MB each plus the text fields of a visit.
export const MULTIPART_BODY_LIMIT = 12 * 1024 * 1024;

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    logger: options.logger
      ? { redact: ['req.headers.authorization', 'req.headers.cookie', 'body.password'] }
      : false,
  });

  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  seedDatabase(db, options.demoPassword ?? process.env.KOVENA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);

  // Same as the built-in JSON parser, except that an empty body (a body-less POST that
  // still carries the JSON content type) reaches the route as `undefined`.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Only JSON and multipart bodies are spoken; anything else is 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 2, fields: 40, fieldSize: 64 * 1024, parts: 50 },
  });
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0);
    const multipart = (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    if (multipart && length > MULTIPART_BODY_LIMIT) {
      return reply.code(413).send({ message: 'Request body is too large.' });
    }
    return undefined;
  });

  app.decorateRequest('employeeId', 0);
  installAuth(app);
  installErrorHandling(app, await registerStaticFiles(app, options.distDir));

  await app.register(tokenRoutes);
  await app.register(attendanceRoutes);
  await app.register(visitRoutes);
  await app.register(profileRoutes, { dataDir: options.dataDir });
  await app.register(reverseRoutes);
  await app.register(attendanceHistoryRoutes);
  await app.register(leaveRoutes);
  return app;
}
