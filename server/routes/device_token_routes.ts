import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { answers, MESSAGE } from '../answers.js';
import { requestPart, type Refusal } from '../schemas.js';
import { DEVICE_TOKENS_PER_EMPLOYEE } from '../user_limits.js';
import { atMostCharacters, characterCount, NOT_AN_OBJECT, TEXT_LIMITS, textRefusal } from '../validate.js';

/** Registration tokens of push messaging are URL-safe base64 with ':' separators. */
const DEVICE_TOKEN = '^[A-Za-z0-9_:.-]+$';

const deviceTokenRefusal: Refusal = (value) => {
  if (typeof value !== 'string' || characterCount(value) > TEXT_LIMITS.device_token) return textRefusal('device_token', value);
  if (value.trim() === '') return 'The device_token field is required.';
  return 'The device_token field is not a valid registration token.';
};

const DEVICE_TOKEN_BODY = requestPart(
  { device_token: Type.String({ format: atMostCharacters(TEXT_LIMITS.device_token), pattern: DEVICE_TOKEN, refusal: deviceTokenRefusal }) },
  { refusal: NOT_AN_OBJECT },
);

/**
 * The caller's push-messaging registration token, as the app sends it at each start. Only the
 * employee's newest few are kept: a phone or browser registers again at every start, so an older
 * one belongs to a device no longer used.
 */
export const deviceTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Written anew each time, so the order of rows is the order of registrations.
  const forgetToken = db.prepare<[string]>('DELETE FROM device_tokens WHERE device_token = ?');
  const insertToken = db.prepare<[string, number]>('INSERT INTO device_tokens (device_token, employee_id) VALUES (?, ?)');
  const dropOlder = db.prepare<
    [{ employee: number; keep: number }]
  >(`DELETE FROM device_tokens WHERE employee_id = @employee AND rowid NOT IN
    (SELECT rowid FROM device_tokens WHERE employee_id = @employee ORDER BY rowid DESC LIMIT @keep)`);
  const storeToken = db.transaction((token: string, employeeId: number) => {
    forgetToken.run(token);
    insertToken.run(token, employeeId);
    dropOlder.run({ employee: employeeId, keep: DEVICE_TOKENS_PER_EMPLOYEE });
  });

  app.post('/api/employees/device_token', { schema: { body: DEVICE_TOKEN_BODY, response: answers({ 200: MESSAGE }) } }, async (request) => {
    storeToken(request.body.device_token, request.employeeId);
    return { message: 'Device token stored.' };
  });
};
