import type { FastifyInstance } from 'fastify';
import { ClientError } from '../http_errors.js';
import { requireObject, requireString } from '../validate.js';

/** Registration tokens of push messaging are URL-safe base64 with ':' separators, well under this. */
export const MAX_DEVICE_TOKEN_LENGTH = 4096;
const DEVICE_TOKEN = /^[A-Za-z0-9_:.-]+$/;

/** The caller's push-messaging registration token, as the app sends it at each start. */
export async function deviceTokenRoutes(app: FastifyInstance): Promise<void> {
  const storeToken = app.db.prepare(`
    INSERT INTO device_tokens (device_token, employee_id) VALUES (?, ?)
    ON CONFLICT (device_token) DO UPDATE SET
      employee_id = excluded.employee_id,
      updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`);

  app.post('/api/employees/device_token', async (request) => {
    const body = requireObject(request.body);
    const deviceToken = requireString(body, 'device_token');
    if (deviceToken.trim() === '') throw new ClientError(422, 'The device_token field is required.');
    if (deviceToken.length > MAX_DEVICE_TOKEN_LENGTH || !DEVICE_TOKEN.test(deviceToken)) {
      throw new ClientError(422, 'The device_token field is not a valid registration token.');
    }
    storeToken.run(deviceToken, request.employeeId);
    return { message: 'Device token stored.' };
  });
}
