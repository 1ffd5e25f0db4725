import type { Db } from '../db/db.js';
import { hashPasswordSync } from '../security.js';

/** The demo company's office administrator, with the demo password (README, "Demo logins"). */
export const DEMO_OFFICE_ADMIN = { phone: '03009999999', name: 'Office Admin' } as const;

/** Adds the demo administrator when no administrator has its number: a password set later survives restarts. */
export async function seedOfficeAdmin(db: Db, demoPassword: string, today: Date): Promise<void> {
  const stored = await db.kysely.selectFrom('office_admins').select('id').where('phone', '=', DEMO_OFFICE_ADMIN.phone).executeTakeFirst();
  if (stored) return;
  await db.kysely
    .insertInto('office_admins')
    .values({ ...DEMO_OFFICE_ADMIN, password_hash: hashPasswordSync(demoPassword), created_at: today.toISOString() })
    // Another instance starting at once may have added it meanwhile.
    .onConflict((oc) => oc.doNothing())
    .execute();
}
