import { answers } from '../answers.js';
import { daysBetween, queryDayMember, queryRange } from '../calendar_days.js';
import { APPROVED_STATUS_ID, MAX_LEAVE_DAYS, REJECTED_STATUS_ID } from '../leave_data.js';
import { ClientError } from '../http_errors.js';
import { routePlugin } from '../route_plugin.js';
import { requestPart } from '../schemas.js';
import {
  LEAVE_MONTH,
  LEAVE_PARAMS,
  LEAVE_QUERY_MEMBERS,
  LEAVE_REJECTION_BODY,
  LEAVE_REQUEST_PAGE,
  LEAVE_REQUEST_ROW,
  OFFICE_TEXTS,
} from './api.js';
import { viewerOf } from './callers.js';
import { employeeInOfficeView } from './employee_view.js';
import type { LeavesStore } from './leaves_store.js';

export interface LeaveRouteOptions {
  leaves: LeavesStore;
  clock: () => number;
}

const DEFAULT_PAGE_SIZE = 25;
const RANGE = { start: queryDayMember('start'), end: queryDayMember('end') };
const LIST_QUERY = requestPart({ ...RANGE, ...LEAVE_QUERY_MEMBERS });
const MONTH_QUERY = requestPart(RANGE);

/**
 * The office's leaves: the requests reaching into a range (a year at most, checked as the phone's
 * calendars check theirs), filtered and paged; who is on leave in a month; and the signed-in
 * person's approval or rejection, decided as on the phone (an administrator any request, a manager
 * their reports') and written to the audit log.
 */
export const leaveRoutes = routePlugin<LeaveRouteOptions>((app, { leaves, clock }) => {
  app.get(
    '/api/office/leaves',
    { schema: { querystring: LIST_QUERY, response: answers({ 200: LEAVE_REQUEST_PAGE }) } },
    async (request) => {
      const range = queryRange(request.query, MAX_LEAVE_DAYS);
      const viewer = viewerOf(request);
      const { state, search } = request.query;
      const employee = await employeeInOfficeView(app.db.kysely, viewer, request.query.employee);
      const page = Number(request.query.page ?? 1);
      const size = Number(request.query.size ?? DEFAULT_PAGE_SIZE);
      const sort = request.query.sort ?? 'start';
      const { rows, total } = await leaves.list(range, { state, search, employee }, viewer, sort, request.query.order ?? 'asc', page, size);
      return { rows, total, page, size };
    },
  );

  app.get(
    '/api/office/leaves/month',
    { schema: { querystring: MONTH_QUERY, response: answers({ 200: LEAVE_MONTH }) } },
    async (request) => {
      const range = queryRange(request.query);
      return { days: daysBetween(range.start, range.end), rows: await leaves.month(range, viewerOf(request)) };
    },
  );

  app.post(
    '/api/office/leaves/:id/approve',
    { schema: { params: LEAVE_PARAMS, response: answers({ 200: LEAVE_REQUEST_ROW }) } },
    async (request) => {
      const decided = await leaves.decideInOffice(
        request.officePerson,
        request.params.id,
        { status: APPROVED_STATUS_ID, reason: null },
        new Date(clock()),
        request.ip,
      );
      // Committed: the applicant is told, without the office waiting for it.
      void app.push.leaveDecidedNotice(decided.id);
      return decided;
    },
  );

  // Whether the caller may decide is told before anything of the body, as on the phone.
  app.post(
    '/api/office/leaves/:id/reject',
    { schema: { params: LEAVE_PARAMS, body: LEAVE_REJECTION_BODY, response: answers({ 200: LEAVE_REQUEST_ROW }) }, attachValidation: true },
    async (request) => {
      await leaves.checkDecidable(request.officePerson, request.params.id);
      if (request.validationError) throw request.validationError;
      const reason = request.body.reason.trim();
      if (reason === '') throw new ClientError(422, OFFICE_TEXTS.rejectionReasonRequired);
      const decided = await leaves.decideInOffice(
        request.officePerson,
        request.params.id,
        { status: REJECTED_STATUS_ID, reason },
        new Date(clock()),
        request.ip,
      );
      void app.push.leaveDecidedNotice(decided.id);
      return decided;
    },
  );
});
