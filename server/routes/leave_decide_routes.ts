import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { answers, MESSAGE, PLAIN_TEXT } from '../answers.js';
import { nowText } from '../db/db.js';
import { ClientError } from '../http_errors.js';
import { APPROVED_STATUS_ID, REJECTED_STATUS_ID, WAITING_STATUS_ID } from '../leave_data.js';
import { requestPart } from '../schemas.js';
import { atMostCharacters, TEXT_LIMITS } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

interface RequestRow {
  id: number;
  employee_id: number;
  employee_leave_status_id: number;
  manager_id: number | null;
}

// Any id is looked up; one that is no id of the stored form is not found, like an unknown one.
const DECISION_PARAMS = requestPart({ id: Type.String() });

const NOT_A_TEXT = 'The rejection_reason field must be a text.';
const REJECTION = requestPart(
  {
    // May be empty: the approver's dialog sends what was typed, nothing included.
    rejection_reason: Type.String({
      format: atMostCharacters(TEXT_LIMITS.rejection_reason),
      refusal: (value: unknown) =>
        typeof value === 'string' ? `The rejection reason may be at most ${TEXT_LIMITS.rejection_reason} characters long.` : NOT_A_TEXT,
    }),
  },
  { refusal: NOT_A_TEXT, answer: 'text' },
);

/**
 * A decision is told as plain text, and so is a refusal of the route's own; refusals that come
 * before it (no token, a body that is not JSON) are `{"message"}`.
 */
const DECIDED = answers(
  { 200: { content: PLAIN_TEXT } },
  { refusal: { content: { ...PLAIN_TEXT, 'application/json': { schema: MESSAGE } } } },
);

/** Leave decisions answer with their reason as plain text, which the app shows as it stands. */
const refused = (status: number, message: string) => new ClientError(status, message, { answer: 'text' });
const ALREADY_DECIDED = 'This leave request has already been decided.';

function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(text);
}

/** A manager's approval or rejection of a report's waiting leave request. */
export const leaveDecideRoutes = routePlugin((app) => {
  const db = app.db;
  const findRequest = (id: number): Promise<RequestRow | undefined> =>
    db.kysely
      .selectFrom('leave_requests as r')
      .innerJoin('employees as e', 'e.id', 'r.employee_id')
      .select(['r.id', 'r.employee_id', 'r.employee_leave_status_id', 'e.manager_id'])
      .where('r.id', '=', id)
      .executeTakeFirst();
  /**
   * Decides a request that is still waiting, in one conditional update: of decisions sent at once
   * (on any instance) exactly one finds it waiting. False when it was decided already.
   */
  const decide = async (id: number, decision: { status: number; reason: string | null; by: number }): Promise<boolean> => {
    const result = await db.kysely
      .updateTable('leave_requests')
      .set({
        employee_leave_status_id: decision.status,
        rejection_reason: decision.reason,
        decided_by: decision.by,
        decided_at: nowText(db.dialect),
      })
      .where('id', '=', id)
      .where('employee_leave_status_id', '=', WAITING_STATUS_ID)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  };

  /**
   * The request the caller may decide on, or the refusal. A request the caller can neither decide
   * nor see (not theirs, not a report's) is answered as one that does not exist, so its ids
   * cannot be counted.
   */
  async function decidable(idText: string, callerId: number): Promise<number> {
    const row = /^\d{1,9}$/.test(idText) ? await findRequest(Number(idText)) : undefined;
    if (!row || (row.employee_id !== callerId && row.manager_id !== callerId)) throw refused(404, 'Leave request not found.');
    if (row.employee_id === callerId) throw refused(403, 'You cannot decide on your own leave request.');
    if (row.employee_leave_status_id !== WAITING_STATUS_ID) throw refused(409, ALREADY_DECIDED);
    return row.id;
  }

  app.post('/api/employees/leaves/:id/approve', { schema: { params: DECISION_PARAMS, response: DECIDED } }, async (request, reply) => {
    const id = await decidable(request.params.id, request.employeeId);
    if (!(await decide(id, { status: APPROVED_STATUS_ID, reason: null, by: request.employeeId }))) throw refused(409, ALREADY_DECIDED);
    // Committed: the applicant is told, without the manager waiting for it.
    void app.push.leaveDecidedNotice(id);
    return sendText(reply, 'Leave request approved.');
  });

  // Whether the caller may decide is told before anything of the body.
  app.post(
    '/api/employees/leaves/:id/reject',
    { schema: { params: DECISION_PARAMS, body: REJECTION, response: DECIDED }, attachValidation: true },
    async (request, reply) => {
      const id = await decidable(request.params.id, request.employeeId);
      if (request.validationError) throw request.validationError;
      const decided = await decide(id, { status: REJECTED_STATUS_ID, reason: request.body.rejection_reason, by: request.employeeId });
      if (!decided) throw refused(409, ALREADY_DECIDED);
      void app.push.leaveDecidedNotice(id);
      return sendText(reply, 'Leave request rejected.');
    },
  );
});
