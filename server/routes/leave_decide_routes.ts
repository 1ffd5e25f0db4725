import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { answers, MESSAGE, PLAIN_TEXT } from '../answers.js';
import { nowText } from '../db/db.js';
import { ClientError } from '../http_errors.js';
import { ALREADY_DECIDED, decidableRequest, isRefusal, recordDecision, type Decision } from '../leave_decisions.js';
import { APPROVED_STATUS_ID, REJECTED_STATUS_ID } from '../leave_data.js';
import { requestPart } from '../schemas.js';
import { atMostCharacters, TEXT_LIMITS } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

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

function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(text);
}

/** A manager's approval or rejection of a report's waiting leave request. */
export const leaveDecideRoutes = routePlugin((app) => {
  const db = app.db;
  async function decidable(idText: string, callerId: number): Promise<number> {
    const found = await decidableRequest(db.kysely, idText, { kind: 'employee', id: callerId });
    if (isRefusal(found)) throw refused(found.status, found.message);
    return found.id;
  }
  const decide = (id: number, decision: Decision, callerId: number) =>
    recordDecision(db.kysely, id, decision, { kind: 'employee', id: callerId }, nowText(db.dialect));

  app.post('/api/employees/leaves/:id/approve', { schema: { params: DECISION_PARAMS, response: DECIDED } }, async (request, reply) => {
    const id = await decidable(request.params.id, request.employeeId);
    if (!(await decide(id, { status: APPROVED_STATUS_ID, reason: null }, request.employeeId))) throw refused(409, ALREADY_DECIDED);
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
      const decided = await decide(id, { status: REJECTED_STATUS_ID, reason: request.body.rejection_reason }, request.employeeId);
      if (!decided) throw refused(409, ALREADY_DECIDED);
      void app.push.leaveDecidedNotice(id);
      return sendText(reply, 'Leave request rejected.');
    },
  );
});
