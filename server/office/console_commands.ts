// The office's console commands (`npm run office -- …`), run on the server's machine against its
// data folder: the only way an office administrator is made or given a new password.
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { openDb } from '../db/open.js';
import { hashPassword } from '../security.js';
import { characterCount } from '../validate.js';
import { AdminsStore } from './admins_store.js';
import { PERSON_NAME_LIMIT, PHONE_PATTERN, PHONE_REFUSAL } from './texts.js';

export const USAGE = `Usage:
  npm run office -- add-admin --phone 03009999999 --name "Office Admin"
  npm run office -- set-password --phone 03009999999
Each prints the administrator's new password once.`;

// Letters and digits that cannot be taken for one another (no 0/O, 1/l/I).
const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GENERATED_LENGTH = 16;

/** A new random password of 16 characters (about 94 bits). */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

export interface ConsoleOptions {
  dataDir: string;
  /** The server's PostgreSQL database (KOVENA_DATABASE_URL); none: the data folder's SQLite file. */
  databaseUrl?: string;
  out: (line: string) => void;
  err: (line: string) => void;
  clock?: () => number;
  /** Tests give a known password; the commands make a random one. */
  newPassword?: () => string;
}

/** Runs one command; gives back the exit code (0 done, 1 refused, 2 not understood). */
export async function runOfficeCommand(args: string[], options: ConsoleOptions): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { phone: { type: 'string' }, name: { type: 'string' } } });
  } catch (error) {
    options.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  const { phone, name } = parsed.values;
  if (rest.length > 0 || (command !== 'add-admin' && command !== 'set-password') || phone === undefined) {
    options.err(USAGE);
    return 2;
  }
  if (!PHONE_PATTERN.test(phone)) {
    options.err(PHONE_REFUSAL);
    return 2;
  }
  if (command === 'add-admin') {
    const trimmed = name?.trim() ?? '';
    if (trimmed === '' || characterCount(trimmed) > PERSON_NAME_LIMIT) {
      options.err(`--name must be a name of 1 to ${PERSON_NAME_LIMIT} characters.`);
      return 2;
    }
    return withStore(options, (store, password, at) => addAdmin(store, trimmed, phone, password, at, options));
  }
  if (name !== undefined) {
    options.err(USAGE);
    return 2;
  }
  return withStore(options, (store, password, at) => setPassword(store, phone, password, at, options));
}

async function withStore(
  options: ConsoleOptions,
  run: (store: AdminsStore, password: string, at: Date) => Promise<number>,
): Promise<number> {
  const db = await openDb({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    return await run(new AdminsStore(db.kysely), (options.newPassword ?? generatePassword)(), new Date((options.clock ?? Date.now)()));
  } finally {
    await db.close();
  }
}

async function addAdmin(store: AdminsStore, name: string, phone: string, password: string, at: Date, options: ConsoleOptions) {
  if (await store.byPhone(phone)) {
    options.err(`An office administrator already has the phone number ${phone}; "set-password" gives them a new password.`);
    return 1;
  }
  if (await store.isEmployeePhone(phone)) {
    options.err(`An employee signs in with ${phone}; an administrator needs a number of their own.`);
    return 1;
  }
  await store.add(name, phone, await hashPassword(password), at);
  options.out(`Added the office administrator ${name} (${phone}).`);
  options.out(`Password (shown only now): ${password}`);
  return 0;
}

async function setPassword(store: AdminsStore, phone: string, password: string, at: Date, options: ConsoleOptions) {
  const admin = await store.byPhone(phone);
  if (!admin) {
    options.err(`No office administrator has the phone number ${phone}.`);
    return 1;
  }
  await store.setPassword(admin.id, await hashPassword(password), at);
  options.out(`Set a new password for ${admin.name} (${phone}); their sessions have ended.`);
  options.out(`Password (shown only now): ${password}`);
  return 0;
}
