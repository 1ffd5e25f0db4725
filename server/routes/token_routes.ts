import type { FastifyInstance } from 'fastify';
import { ClientError } from '../http_errors.js';
import { hashToken, newToken, UNKNOWN_USER_HASH, verifyPassword } from '../security.js';
import { requireObject, requireString } from '../validate.js';

interface LoginRow {
  id: number;
  name: string;
  password_hash: string;
  designation_id: number;
  designation_name: string;
}

export async function tokenRoutes(app: FastifyInstance): Promise<void> {
  const findEmployee = app.db.prepare<[string], LoginRow>(`
    SELECT e.id, e.name, e.password_hash, d.id AS designation_id, d.name AS designation_name
    FROM employees e JOIN designations d ON d.id = e.designation_id
    WHERE e.contact_number = ?`);
  const insertToken = app.db.prepare('INSERT INTO tokens (token_hash, employee_id, device_name) VALUES (?, ?, ?)');

  app.post('/api/token/generate', async (request) => {
    const body = requireObject(request.body);
    const contactNumber = requireString(body, 'contact_number');
    const password = requireString(body, 'password');
    const deviceName = requireString(body, 'device_name');

    const employee = findEmployee.get(contactNumber);
    const passwordOk = await verifyPassword(password, employee?.password_hash ?? UNKNOWN_USER_HASH);
    if (!employee || !passwordOk) throw new ClientError(401, 'Invalid phone number or password');

    const token = newToken();
    insertToken.run(hashToken(token), employee.id, deviceName);
    return {
      id: employee.id,
      name: employee.name,
      employee_designation: { id: employee.designation_id, name: employee.designation_name },
      employee_designation_id: employee.designation_id,
      token,
    };
  });
}
