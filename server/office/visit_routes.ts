import type { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { answers, BYTES } from '../answers.js';
import { localDay } from '../calendar_days.js';
import { NOT_YOUR_REPORT } from '../employee_access.js';
import { ClientError } from '../http_errors.js';
import { routePlugin } from '../route_plugin.js';
import { rangeRefusal } from '../routes/visit_report_routes.js';
import type { Storage } from '../storage/storage.js';
import { viewerOf, type Viewer } from './callers.js';
import { picturesZip, visitsCsv } from './visit_exports.js';
import {
  MAX_MAP_VISITS,
  PICTURES,
  VISIT_CHOICES,
  VISIT_EXPORT_QUERY,
  VISIT_PAGE,
  VISIT_PARAMS,
  VISIT_POSITIONS,
  VISIT_QUERY,
  type VisitExportQuery,
} from './visits_api.js';
import type { VisitFilters, VisitsStore } from './visits_store.js';

export interface VisitRouteOptions {
  visits: VisitsStore;
  pictures: Storage;
  clock: () => number;
}

const DEFAULT_PAGE_SIZE = 25;

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const PICTURE_ANSWERS = answers({ 200: { content: Object.fromEntries(PICTURE_TYPES.map((type) => [type, { schema: BYTES }])) } });
/** A download written as it is read: the answer's bytes come from a stream. */
const STREAMED = Type.Unsafe<Readable>({ type: 'string', format: 'binary' });
const CSV_ANSWERS = answers({ 200: { content: { 'text/csv': { schema: STREAMED } } } });
const ZIP_ANSWERS = answers({ 200: { content: { 'application/zip': { schema: STREAMED } } } });

/**
 * The query's filters, judged as the phone's report judges its range (the same refusals), and
 * the employee as the phone's calls judge whose records are asked for.
 */
async function checkedFilters(query: VisitExportQuery, viewer: Viewer, visits: VisitsStore): Promise<VisitFilters> {
  const refusal = rangeRefusal(`${query.from} to ${query.to}`);
  if (refusal !== undefined) throw new ClientError(422, refusal);
  const filters: VisitFilters = { from: query.from, to: query.to, customer: query.search };
  if (query.employee !== undefined) {
    const id = Number(query.employee);
    const seen = await visits.employeeInView(id, viewer);
    if (seen === 'missing') throw new ClientError(404, 'There is no such employee.');
    if (seen === 'other team') throw new ClientError(403, NOT_YOUR_REPORT);
    filters.employeeId = id;
  }
  if (query.purpose !== undefined) {
    const id = Number(query.purpose);
    if (!(await visits.purposeExists(id))) throw new ClientError(404, 'There is no such purpose.');
    filters.purposeId = id;
  }
  return filters;
}

/** The origin the caller reached the server at, for the addresses a download holds. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** "visits_2026-03-01_to_2026-03-31": the downloads' name. */
const downloadName = (filters: VisitFilters) => `visits_${filters.from}_to_${filters.to}`;

/**
 * "Visits": the server-paged table by range, employee, purpose and customer; where the newest
 * `MAX_MAP_VISITS` of them were, for the map; the filters' choices;
 * both pictures of a visit, served only to those who may see it; the range as CSV and its
 * pictures as a ZIP, both streamed.
 */
export const visitRoutes = routePlugin<VisitRouteOptions>((app, { visits, pictures, clock }) => {
  app.get('/api/office/visits', { schema: { querystring: VISIT_QUERY, response: answers({ 200: VISIT_PAGE }) } }, async (request) => {
    const viewer = viewerOf(request);
    const filters = await checkedFilters(request.query, viewer, visits);
    const page = Number(request.query.page ?? 1);
    const size = Number(request.query.size ?? DEFAULT_PAGE_SIZE);
    const { rows, total } = await visits.page(
      filters,
      viewer,
      request.query.sort ?? 'visited_at',
      request.query.order ?? 'desc',
      page,
      size,
    );
    return { rows, total, page, size };
  });

  app.get(
    '/api/office/visits/positions',
    { schema: { querystring: VISIT_EXPORT_QUERY, response: answers({ 200: VISIT_POSITIONS }) } },
    async (request) => {
      const viewer = viewerOf(request);
      const filters = await checkedFilters(request.query, viewer, visits);
      return { positions: await visits.positions(filters, viewer, MAX_MAP_VISITS), total: await visits.count(filters, viewer) };
    },
  );

  app.get('/api/office/visits/choices', { schema: { response: answers({ 200: VISIT_CHOICES }) } }, async (request) => ({
    today: localDay(new Date(clock())),
    ...(await visits.choices(viewerOf(request))),
  }));

  app.get(
    '/api/office/visits/export.csv',
    { schema: { querystring: VISIT_EXPORT_QUERY, response: CSV_ANSWERS } },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const filters = await checkedFilters(request.query, viewer, visits);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${downloadName(filters)}.csv"`)
        .send(visitsCsv(visits.everyVisit(filters, viewer), originOf(request)));
    },
  );

  app.get(
    '/api/office/visits/pictures.zip',
    { schema: { querystring: VISIT_EXPORT_QUERY, response: ZIP_ANSWERS } },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const filters = await checkedFilters(request.query, viewer, visits);
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="${downloadName(filters)}_pictures.zip"`)
        .send(picturesZip(visits.everyVisit(filters, viewer), pictures));
    },
  );

  for (const kind of PICTURES) {
    app.get(
      `/api/office/visits/:id/pictures/${kind}`,
      { schema: { params: VISIT_PARAMS, response: PICTURE_ANSWERS } },
      async (request, reply) => {
        // Another team's visit is answered as a missing one: its existence is not theirs to learn.
        const names = await visits.picturesOf(Number(request.params.id), viewerOf(request));
        if (!names) throw new ClientError(404, 'There is no such visit.');
        const stored = await pictures.get(kind === 'location' ? names.location : names.business_card);
        if (!stored) throw new ClientError(404, 'The picture is not stored.');
        return reply.header('content-type', stored.mediaType).header('cache-control', 'private, no-store').send(stored.bytes);
      },
    );
  }
});
