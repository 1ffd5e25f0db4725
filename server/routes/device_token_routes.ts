import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { answers, MESSAGE } from '../answers.js';
import { requestPart, type Refusal } from '../schemas.js';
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

/** The caller's push-messaging registration token, as the app sends it at each start. */
export const deviceTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const storeToken = app.db.prepare(`
    INSERT INTO device_tokens (device_token, employee_id) VALUES (?, ?)
    ON CONFLICT (device_token) DO UPDATE SET
      employee_id = excluded.employee_id,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`);

  app.post('/api/employees/device_token', { schema: { body: DEVICE_TOKEN_BODY, response: answers({ 200: MESSAGE }) } }, async (request) => {
    storeToken.run(request.body.device_token, request.employeeId);
    return { message: 'Device token stored.' };
  });
};
