// Kovena Office's API models: the request and answer schemas of every /api/office route, shared
// by the server (which checks and writes through them) and the office's page (which reads their
// static types). TypeBox and the text limits only, so the page's program can read this file.
import { Type, type Static, type TString } from '@sinclair/typebox';
import { TEXT_LIMITS } from '../../src/models/text_limits.js';

export { OFFICE_TEXTS, PHONE_PATTERN, PHONE_REFUSAL } from './texts.js';

/**
 * The schema format of a text of at most `limit` characters (code points), registered by the
 * server under this name (`atMostCharacters` in `server/validate.ts`); never a `maxLength`, which
 * counts UTF-16 units.
 */
export const characterLimit = (limit: number) => `kovena-at-most-${limit}-characters`;

/** What a member says when refused, given its value (read by the server's validator compiler). */
type Refusal = string | ((value: unknown) => string);

/** A required text of at most `limit` characters; `label` names it in the refusal. */
function text(label: string, limit: number): TString {
  const refusal: Refusal = (value) =>
    typeof value !== 'string' ? `${label} must be given as a text.` : `${label} must be at most ${limit} characters.`;
  return Type.String({ format: characterLimit(limit), refusal });
}

/** A body: a JSON object of these members, judged in this order. */
function body<T extends Parameters<typeof Type.Object>[0]>(members: T) {
  return Type.Object(members, { refusal: 'The request body must be a JSON object.' });
}

export const SIGN_IN_BODY = body({
  phone: text('The phone number', TEXT_LIMITS.contact_number),
  password: text('The password', TEXT_LIMITS.password),
});
export type SignInBody = Static<typeof SIGN_IN_BODY>;

/** Who is signed in: an office administrator, or a manager (an employee with reports). */
export const OFFICE_PERSON = Type.Object({
  kind: Type.Union([Type.Literal('admin'), Type.Literal('manager')]),
  id: Type.Integer(),
  name: Type.String(),
});
export type OfficePerson = Static<typeof OFFICE_PERSON>;

export const OFFICE_MESSAGE = Type.Object({ message: Type.String() });
export type OfficeMessage = Static<typeof OFFICE_MESSAGE>;
