/*
 * Runs the office's console commands in-process against a freshly seeded data folder, then checks
 * their exit code and printed lines and what they left in the database. Each command test makes
 * its folder first, passes it to the command, and starts the app on the same folder to sign in or
 * to count rows. Folders are collected in one shared list that is emptied after every test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { rows, value } from '../db/direct.js';
import { makeTempDir, seededDataDir, startApp, testDatabaseUrl } from '../test_support.js';
import { generatePassword, runOfficeCommand, USAGE } from './console_commands.js';
import { ADMIN_PHONE, signInRequest } from './test_support.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function command(args: string[], dataDir: string, password = 'Fresh-Pass-42') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOfficeCommand(args, {
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // A fixed clock and a known password replace the random one, so the printed lines can be
    // compared exactly and the password used to sign in.
    clock: () => Date.parse('2026-03-02T08:00:00.000Z'),
    newPassword: () => password,
  });
  return { code, out, err };
}

async function dataDir() {
  const dir = await seededDataDir('demo-pass-1', makeTempDir());
  dirs.push(dir);
  return dir;
}

describe('npm run office', () => {
  it('adds an administrator, prints the password once, and the password signs in', async () => {
    const dir = await dataDir();
    const added = await command(['add-admin', '--phone', '03008888888', '--name', '  Second Admin '], dir);
    // The name is given with spaces around it and comes back trimmed: "  Second Admin " is stored
    // and printed as "Second Admin".
    expect(added).toEqual({
      code: 0,
      out: ['Added the office administrator Second Admin (03008888888).', 'Password (shown only now): Fresh-Pass-42'],
      err: [],
    });
    const app = await startApp({ dataDir: dir });
    try {
      const response = await app.inject(signInRequest('03008888888', 'Fresh-Pass-42'));
      expect(response.json()).toMatchObject({ kind: 'admin', name: 'Second Admin' });
      // `after_json` is compared as text, so the order of its keys counts, and a password in the
      // entry would fail the test.
      const audit = await rows(app.db, sql`SELECT actor_kind, actor_name, after_json FROM office_audit WHERE action = 'admin_added'`);
      expect(audit).toEqual([
        { actor_kind: 'console', actor_name: 'Server console', after_json: '{"name":"Second Admin","phone":"03008888888"}' },
      ]);
    } finally {
      await app.close();
    }
  });

  it('sets a new password: the old one and every session of the administrator end', async () => {
    const dir = await dataDir();
    const app = await startApp({ dataDir: dir });
    try {
      // Signing in before the command gives the session count below something to lose; that count
      // must also come before the last sign-in.
      expect((await app.inject(signInRequest(ADMIN_PHONE, 'demo-pass-1'))).statusCode).toBe(200);
      const set = await command(['set-password', '--phone', ADMIN_PHONE], dir, 'Next-Pass-77');
      expect(set.code).toBe(0);
      expect(set.out[1]).toBe('Password (shown only now): Next-Pass-77');
      expect(await value(app.db, sql`SELECT COUNT(*) FROM office_sessions`)).toBe(0);
      expect((await app.inject(signInRequest(ADMIN_PHONE, 'demo-pass-1'))).statusCode).toBe(401);
      expect((await app.inject(signInRequest(ADMIN_PHONE, 'Next-Pass-77'))).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  // Each row holds the case, the arguments, the exit code and a part of the error text. Code 2 is
  // returned before the database is opened, code 1 after a lookup in it.
  it.each([
    ['no command', [], 2, USAGE],
    ['an unknown command', ['remove-admin', '--phone', ADMIN_PHONE], 2, USAGE],
    ['no phone', ['add-admin', '--name', 'X'], 2, USAGE],
    ['an unknown option', ['add-admin', '--phone', ADMIN_PHONE, '--role', 'x'], 2, `Unknown option '--role'`],
    ['a phone not of 11 digits', ['add-admin', '--phone', '0300-999', '--name', 'X'], 2, 'The phone number must be 11 digits'],
    ['no name', ['add-admin', '--phone', '03008888888'], 2, '--name must be a name of 1 to 255 characters.'],
    ['a name too long', ['add-admin', '--phone', '03008888888', '--name', 'x'.repeat(256)], 2, '--name must be'],
    ['a number an administrator has', ['add-admin', '--phone', ADMIN_PHONE, '--name', 'X'], 1, 'already has the phone number'],
    ["an employee's number", ['add-admin', '--phone', '03001234567', '--name', 'X'], 1, 'An employee signs in with 03001234567'],
    ['a password for nobody', ['set-password', '--phone', '03008888888'], 1, 'No office administrator has the phone number 03008888888.'],
  ])('refuses %s, changing nothing', async (_case, args, code, message) => {
    const dir = await dataDir();
    const result = await command(args, dir);
    expect(result.code).toBe(code);
    expect(result.out).toEqual([]);
    expect(result.err.join('\n')).toContain(message);
    const app = await startApp({ dataDir: dir });
    // The seeded administrator is the one row expected.
    expect(await value(app.db, sql`SELECT count(*) FROM office_admins`)).toBe(1);
    await app.close();
  });

  it('makes passwords of 16 characters that cannot be told apart wrongly', () => {
    // Passwords are random, so one draw could miss a forbidden character; 50 draws of 16 check
    // 800.
    for (const password of Array.from({ length: 50 }, generatePassword)) expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{16}$/);
  });
});
