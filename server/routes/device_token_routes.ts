import { Type } from '@sinclair/typebox';
import { answers, MESSAGE } from '../answers.js';
import { nowText } from '../db/db.js';
import { requestPart, type Refusal } from '../schemas.js';
import { DEVICE_TOKENS_PER_EMPLOYEE } from '../user_limits.js';
import { atMostCharacters, characterCount, NOT_AN_OBJECT, TEXT_LIMITS, textRefusal } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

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
export const deviceTokenRoutes = routePlugin((app) => {
  const db = app.db;
  // Written anew each time, so the order of ids is the order of registrations.
  const storeToken = (token: string, employeeId: number) =>
    db.kysely.transaction().execute(async (trx) => {
      await trx.deleteFrom('device_tokens').where('device_token', '=', token).execute();
      // The same token registered by another caller at this moment on another instance: the latest holds it.
      await trx
        .insertInto('device_tokens')
        .values({ device_token: token, employee_id: employeeId })
        .onConflict((oc) => oc.column('device_token').doUpdateSet({ employee_id: employeeId, updated_at: nowText(db.dialect) }))
        .execute();
      const newest = trx
        .selectFrom('device_tokens')
        .select('id')
        .where('employee_id', '=', employeeId)
        .orderBy('id', 'desc')
        .limit(DEVICE_TOKENS_PER_EMPLOYEE);
      await trx.deleteFrom('device_tokens').where('employee_id', '=', employeeId).where('id', 'not in', newest).execute();
    });

  app.post('/api/employees/device_token', { schema: { body: DEVICE_TOKEN_BODY, response: answers({ 200: MESSAGE }) } }, async (request) => {
    await storeToken(request.body.device_token, request.employeeId);
    return { message: 'Device token stored.' };
  });
});
