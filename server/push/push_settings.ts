// The push-messaging settings: the service account's key file, read and checked once at start, and
// the messaging service's address. Without the key file nothing is ever sent.
import fs from 'node:fs';
import path from 'node:path';

/** A push setting that cannot be used; its message starts with the setting's name, as the start's refusal shows it. */
export class PushSettingError extends Error {}

export const SERVICE_ACCOUNT_SETTING = 'KOVENA_FCM_SERVICE_ACCOUNT';
export const ENDPOINT_SETTING = 'KOVENA_FCM_ENDPOINT';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

/** The members of a service account's key file the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Where the account's signed assertion is exchanged for an access token. */
  token_uri: string;
  private_key_id?: string;
}

export interface PushSettings {
  account: ServiceAccount;
  /** The messaging service's address, e.g. https://fcm.googleapis.com. */
  endpoint: string;
  /** The waits between tries of a send the service could not take; a default of a few seconds unless said. */
  retryDelaysMs?: readonly number[];
}

type Env = Record<string, string | undefined>;

const refused = (file: string, why: string) =>
  new PushSettingError(`${SERVICE_ACCOUNT_SETTING} must name a service account's key file (JSON); ${file} ${why}.`);

function textMember(key: Record<string, unknown>, name: keyof ServiceAccount, file: string): string {
  const member = key[name];
  if (typeof member !== 'string' || member.trim() === '') throw refused(file, `has no "${name}"`);
  return member;
}

/** Reads and checks a key file; the refusal names the setting and the file, never the key's contents. */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw refused(file, code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? 'unknown error'})`);
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    throw refused(file, 'is not JSON');
  }
  if (typeof key !== 'object' || key === null || Array.isArray(key)) throw refused(file, 'is not a JSON object');
  const members = key as Record<string, unknown>;
  if (members['type'] !== 'service_account') throw refused(file, 'is not of "type" "service_account"');
  const account: ServiceAccount = {
    project_id: textMember(members, 'project_id', file),
    client_email: textMember(members, 'client_email', file),
    private_key: textMember(members, 'private_key', file),
    token_uri: textMember(members, 'token_uri', file),
  };
  if (!account.private_key.includes('-----BEGIN PRIVATE KEY-----')) throw refused(file, 'holds no PEM "private_key"');
  if (!/^https?:\/\//.test(account.token_uri) || !URL.canParse(account.token_uri))
    throw refused(file, 'has a "token_uri" that is no http or https address');
  if (!/^[a-z0-9-]+$/.test(account.project_id)) throw refused(file, 'has a "project_id" that is no project id');
  if (typeof members['private_key_id'] === 'string') account.private_key_id = members['private_key_id'];
  return account;
}

/** The settings of the environment, or nothing when the key file's setting is unset. */
export function readPushSettings(env: Env, projectRoot: string): PushSettings | undefined {
  const file = env[SERVICE_ACCOUNT_SETTING]?.trim();
  if (!file) return undefined;
  const account = readServiceAccount(path.resolve(projectRoot, file));
  const text = env[ENDPOINT_SETTING]?.trim() || DEFAULT_FCM_ENDPOINT;
  let endpoint: URL | undefined;
  try {
    endpoint = new URL(text);
  } catch {
    // refused below
  }
  if (!endpoint || (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:')) {
    throw new PushSettingError(`${ENDPOINT_SETTING} must be an http or https address, not "${text}".`);
  }
  return { account, endpoint: endpoint.href.replace(/\/+$/, '') };
}
