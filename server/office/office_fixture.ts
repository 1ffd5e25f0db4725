// A small company of the office's attendance and leave tests, apart from the demo seed's people:
// Grid One reports to the demo manager (Ayesha Khan, id 1), Grid Two to nobody.
import type { FastifyInstance } from 'fastify';
import { APPROVED_STATUS_ID, CASUAL_TYPE_ID, REJECTED_STATUS_ID, SICK_TYPE_ID, WAITING_STATUS_ID } from '../leave_data.js';
import { hashPassword } from '../security.js';
import { DEMO_PASSWORD } from '../test_support.js';

export const MANAGER_ID = 1;
export const GRID_ONE_PHONE = '03071234567';

/** Noon of 18 March 2026 (a Wednesday), in the server's local time: days after it are not marked. */
export const FIXTURE_NOW = () => new Date(2026, 2, 18, 12, 0, 0).getTime();
export const MARCH = { start: '2026-03-01', end: '2026-03-31' };

export interface Fixture {
  one: number;
  two: number;
  leaves: { oneApproved: number; onePending: number; oneRejected: number; twoPending: number };
}

/** The fixture's people, stamps and leaves, in March 2026. */
export async function addFixture(app: FastifyInstance): Promise<Fixture> {
  const db = app.db.kysely;
  const hash = await hashPassword(DEMO_PASSWORD);
  const add = async (name: string, phone: string, manager: number | null) =>
    (
      await db
        .insertInto('employees')
        .values({ name, contact_number: phone, password_hash: hash, designation_id: 3, manager_id: manager })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const one = await add('Grid One', GRID_ONE_PHONE, MANAGER_ID);
  const two = await add('Grid Two', '03081234567', null);
  const day = (employee_id: number, date: string, clock_in: string | null, clock_out: string | null) => ({
    employee_id,
    date,
    clock_in,
    clock_out,
  });
  await db
    .insertInto('attendance_days')
    .values([
      day(one, '2026-03-02', '09:00:00', '17:30:00'),
      // Clocked in, never out.
      day(one, '2026-03-03', '09:15:00', null),
      // The app's stamps win over the day recorded before it.
      day(one, '2026-03-09', '10:00:00', '11:00:00'),
      day(two, '2026-03-16', '08:00:00', '16:00:00'),
    ])
    .execute();
  await db
    .insertInto('attendance_archive')
    .values([day(one, '2026-03-09', '08:00:00', '12:00:00')])
    .execute();
  const leave = async (employee_id: number, start: string, end: string, status: number, type = CASUAL_TYPE_ID) =>
    (
      await db
        .insertInto('leave_requests')
        .values({
          employee_id,
          employee_leave_type_id: type,
          start_date: start,
          end_date: end,
          request_reason: `Away ${start}`,
          requested_at: '2026-02-20 09:00:00.000',
          employee_leave_status_id: status,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    one,
    two,
    leaves: {
      oneApproved: await leave(one, '2026-03-05', '2026-03-06', APPROVED_STATUS_ID, SICK_TYPE_ID),
      onePending: await leave(one, '2026-03-10', '2026-03-10', WAITING_STATUS_ID),
      oneRejected: await leave(one, '2026-03-12', '2026-03-12', REJECTED_STATUS_ID),
      twoPending: await leave(two, '2026-02-27', '2026-03-03', WAITING_STATUS_ID),
    },
  };
}

/** `count` more employees, "Officer 000" on, with numbers of their own and no manager. */
export async function addOfficers(app: FastifyInstance, count: number): Promise<void> {
  const officers = Array.from({ length: count }, (_, i) => ({
    name: `Officer ${String(i).padStart(3, '0')}`,
    contact_number: `0399${String(i).padStart(7, '0')}`,
    password_hash: 'x',
    designation_id: 2,
  }));
  await app.db.kysely.insertInto('employees').values(officers).execute();
}
