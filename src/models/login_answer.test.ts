/*
 * Checks `readLoginAnswer` against one well-formed body and a table of malformed ones. Each
 * refusal case copies `GOOD` and changes a single member, so the error can only stem from that
 * member. The table's third column is the text the error message must contain.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFormatError } from './decoding';
import { readLoginAnswer } from './login_answer';

const GOOD = {
  id: 3,
  name: 'Sana Malik',
  employee_designation: { name: 'Field Officer' },
  employee_designation_id: 2,
  token: '7|abc',
};

describe('readLoginAnswer', () => {
  it('reads a well-formed answer, ignoring other members', () => {
    // `toEqual` fails on a surplus defined property, so `message` or `extra` leaking into the
    // result would break this test.
    expect(readLoginAnswer({ ...GOOD, message: 'Welcome', extra: [1] })).toEqual({
      id: 3,
      name: 'Sana Malik',
      designationName: 'Field Officer',
      designationId: 2,
      token: '7|abc',
    });
  });

  // The quotes in the third column matter: `"id"` with both quotes does not occur in
  // `"employee_designation_id"`, so an error about the wrong member cannot match.
  it.each<[string, Record<string, unknown>, string]>([
    ['no "id"', { id: undefined }, '"id"'],
    ['"id" null', { id: null }, '"id"'],
    ['"id" a numeric string', { id: '3' }, '"id"'],
    ['"id" a float', { id: 3.5 }, '"id"'],
    ['"id" a list', { id: [3] }, '"id"'],
    ['no "name"', { name: undefined }, '"name"'],
    ['"name" null', { name: null }, '"name"'],
    ['"name" a number', { name: 5 }, '"name"'],
    ['"name" an object', { name: { first: 'Sana' } }, '"name"'],
    ['no "token"', { token: undefined }, '"token"'],
    ['"token" empty', { token: '' }, '"token"'],
    ['"token" a number', { token: 7 }, '"token"'],
    ['"token" null', { token: null }, '"token"'],
    ['no "employee_designation_id"', { employee_designation_id: undefined }, '"employee_designation_id"'],
    ['"employee_designation_id" a numeric string', { employee_designation_id: '2' }, '"employee_designation_id"'],
    ['"employee_designation_id" a float', { employee_designation_id: 2.5 }, '"employee_designation_id"'],
    ['"employee_designation_id" null', { employee_designation_id: null }, '"employee_designation_id"'],
    ['no "employee_designation"', { employee_designation: undefined }, '"employee_designation"'],
    ['"employee_designation" null', { employee_designation: null }, '"employee_designation"'],
    ['"employee_designation" a text', { employee_designation: 'Field Officer' }, '"employee_designation"'],
    [
      '"employee_designation" a list where an object belongs',
      { employee_designation: [{ name: 'Field Officer' }] },
      '"employee_designation"',
    ],
    ['a designation without a name', { employee_designation: {} }, '"employee_designation".name'],
    ['a designation whose name is a number', { employee_designation: { name: 4 } }, '"employee_designation".name'],
    ['a designation whose name is null', { employee_designation: { name: null } }, '"employee_designation".name'],
  ])('refuses %s, naming the member', (_case, change, member) => {
    const body: Record<string, unknown> = { ...GOOD, ...change };
    // The spread leaves a key whose value is undefined; deleting it gives a body that really lacks
    // the member, as parsed JSON would.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key];
    // Two calls are needed because `toThrow` checks either the class or, given a string, a part of
    // the message.
    expect(() => readLoginAnswer(body)).toThrow(AnswerFormatError);
    expect(() => readLoginAnswer(body)).toThrow(member);
  });
});
