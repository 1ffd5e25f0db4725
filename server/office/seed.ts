import type Database from 'better-sqlite3';
import { hashPasswordSync } from '../security.js';

/** The demo company's office administrator, with the demo password (README, "Demo logins"). */
export const DEMO_OFFICE_ADMIN = { phone: '03009999999', name: 'Office Admin' } as const;

/** Adds the demo administrator when no administrator has its number: a password set later survives restarts. */
export function seedOfficeAdmin(db: Database.Database, demoPassword: string, today: Date): void {
  const exists = db.prepare('SELECT 1 FROM office_admins WHERE phone = ?').get(DEMO_OFFICE_ADMIN.phone);
  if (exists) return;
  db.prepare('INSERT INTO office_admins (name, phone, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
    DEMO_OFFICE_ADMIN.name,
    DEMO_OFFICE_ADMIN.phone,
    hashPasswordSync(demoPassword),
    today.toISOString(),
  );
}
