import { Type } from '@sinclair/typebox';
import { requestPart, type Refusal } from '../schemas.js';
import { NOT_AN_OBJECT, TEXT_LIMITS, textRefusal } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

/** Registration tokens of push messaging are URL-safe base64 with ':' separators. */
const DEVICE_TOKEN = '^[A-Za-z0-9_:.-]+$';

const deviceTokenRefusal: Refusal = (value) => {
  if (typeof value !== 'string' || value.length > TEXT_LIMITS.device_token) return textRefusal('device_token', value);
  if (value.trim() === '') return 'The device_token field is required.';
  return 'The device_token field is not a valid registration token.';
};

const DEVICE_TOKEN_BODY = requestPart(
  { device_token: Type.String({ maxLength: TEXT_LIMITS.device_token, pattern: DEVICE_TOKEN, refusal: deviceTokenRefusal }) },
  { refusal: NOT_AN_OBJECT },
);

/** The caller's push-messaging registration token, as the app sends it at each start. */
export const deviceTokenRoutes = routePlugin((app) => {
  const storeToken = app.db.prepare(`
    INSERT INTO device_tokens (device_token, employee_id) VALUES (?, ?)
    ON CONFLICT (device_token) DO UPDATE SET
      employee_id = excluded.employee_id,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`);

  app.post('/api/employees/device_token', { schema: { body: DEVICE_TOKEN_BODY } }, (request) => {
    storeToken.run(request.body.device_token, request.employeeId);
    return { message: 'Device token stored.' };
  });
});
