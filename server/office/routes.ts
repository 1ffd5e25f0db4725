/*
 * Puts the office's API together: it registers the text formats that the schemas refer to by name,
 * then one plugin per concern. The stores, limiter, clock and picture storage are made by the
 * caller and handed on, each plugin getting just the ones named in its line. The formats come
 * first, so they are known before any route that checks against them is added.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { LoginLimiter } from '../login_limits.js';
import { textFormat } from '../schemas.js';
import { atMostCharacters } from '../validate.js';
import { CHARACTER_LIMITS, ID_FORMAT, MAX_ID } from './api.js';
import { attendanceRoutes } from './attendance_routes.js';
import { auditRoutes } from './audit_routes.js';
import { customerRoutes } from './customer_routes.js';
import { employeeRoutes } from './employee_routes.js';
import { leaveRoutes } from './leave_routes.js';
import { listRoutes } from './list_routes.js';
import { messageRoutes } from './message_routes.js';
import { sessionRoutes } from './session_routes.js';
import { todayRoutes } from './today_routes.js';
import { visitRoutes } from './visit_routes.js';
import type { Storage } from '../storage/storage.js';
import type { OfficeStores } from './stores.js';

/**
 * What the caller must supply. Nothing here is created or closed by the routes, so the caller
 * keeps ownership of it all.
 */
export interface OfficeRouteOptions {
  stores: OfficeStores;
  /**
   * Passed in rather than made here, so that office sign-ins can share one count of failures with
   * the phone app's login.
   */
  limiter: LoginLimiter;
  /**
   * The current time in milliseconds. Tests pass a clock they can move, so time-dependent routes
   * should read this one and not `Date.now()`.
   */
  clock: () => number;
  /** The map tiles' address template (`KOVENA_MAP_TILES`). */
  mapTiles: string;
  /** Where the visits' pictures are kept. */
  pictures: Storage;
}

/** Every route of the office's API (`/api/office/…`), one plugin per concern. */
export const officeRoutes: FastifyPluginAsync<OfficeRouteOptions> = async (app, { stores, limiter, clock, mapTiles, pictures }) => {
  // The schemas of api.ts name their limits' formats (`characterLimit`); each is registered here.
  for (const limit of CHARACTER_LIMITS) atMostCharacters(limit);
  // The pattern refuses an empty text, `0`, `007`, `+5` and `1e3`. Ten digits can still reach
  // 9999999999, so the number is also compared with `MAX_ID`; at that length the conversion is
  // exact.
  textFormat(ID_FORMAT, (text) => /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_ID);
  await app.register(sessionRoutes, { sessions: stores.sessions, audit: stores.audit, limiter, clock });
  await app.register(employeeRoutes, { employees: stores.employees, clock });
  await app.register(listRoutes, { lists: stores.lists, clock });
  await app.register(auditRoutes, { auditLog: stores.auditLog });
  await app.register(attendanceRoutes, { attendance: stores.attendance, clock });
  await app.register(leaveRoutes, { leaves: stores.leaves, clock });
  await app.register(messageRoutes, { clock });
  await app.register(customerRoutes, { customers: stores.customers, clock });
  await app.register(todayRoutes, { visits: stores.visits, clock, mapTiles });
  await app.register(visitRoutes, { visits: stores.visits, pictures, clock });
};
