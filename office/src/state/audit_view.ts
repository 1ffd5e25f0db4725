// How the audit log's entries read on the screen: the kinds, the people, the records and the values
// before and after, in words. Pure functions of an entry.
import type { AuditEntry } from '../../../server/office/api';

const ACTION_LABELS: Record<string, string> = {
  sign_in: 'Signed in',
  sign_in_refused: 'Sign-in refused',
  sign_out: 'Signed out',
  admin_added: 'Administrator added',
  password_set: 'Password set',
  employee_added: 'Employee added',
  employee_changed: 'Employee changed',
  employee_disabled: 'Employee disabled',
  employee_enabled: 'Employee enabled',
  list_entry_added: 'List entry added',
  list_entry_renamed: 'List entry renamed',
  list_entry_retired: 'List entry retired',
  list_entry_restored: 'List entry brought back',
};

/** "customer_type" as "Customer type". */
const inWords = (key: string) => {
  const words = key.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/** A kind of entry in words; kinds added later read from their names. */
export const actionLabel = (action: string) => ACTION_LABELS[action] ?? inWords(action);

const ACTOR_KINDS = { admin: 'Administrator', employee: 'Employee', console: 'Server console' } as const;

export function actorLabel(entry: AuditEntry): { name: string; role: string } {
  if (entry.actor === null) return { name: 'Nobody signed in', role: '' };
  return { name: entry.actor.name, role: ACTOR_KINDS[entry.actor.kind] };
}

/** The record changed: "Visit purpose 7", or nothing for a sign-in. */
export const subjectLabel = (entry: AuditEntry) => (entry.subject === null ? '' : `${inWords(entry.subject.kind)} ${entry.subject.id}`);

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-02 13:00:05" in the page's time zone. */
export function localTime(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A member's value in words: a text as it is, yes or no, "—" for none, anything else as JSON. */
function valueText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

export interface ChangedMember {
  member: string;
  before: string | undefined;
  after: string | undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The members an entry tells of, side by side: for a change, those whose values differ (before
 * and after); for an addition or a sign-in, the values it kept (after alone, or before alone).
 */
export function changedMembers(entry: AuditEntry): ChangedMember[] {
  const before = isRecord(entry.before) ? entry.before : undefined;
  const after = isRecord(entry.after) ? entry.after : undefined;
  const members = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const both = before !== undefined && after !== undefined;
  return members
    .filter((member) => !both || JSON.stringify(before[member]) !== JSON.stringify(after[member]))
    .map((member) => ({
      member: inWords(member),
      before: before === undefined ? undefined : valueText(before[member]),
      after: after === undefined ? undefined : valueText(after[member]),
    }));
}
