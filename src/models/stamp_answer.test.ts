/*
 * Pins what readStampStatus makes of the "status" member: an integer comes back unchanged, a
 * missing member gives undefined, and a value of another kind throws.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFormatError } from './decoding';
import { readStampStatus } from './stamp_answer';

describe('readStampStatus', () => {
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['status 1', { status: 1, message: 'Clocked in' }, 1],
    ['status 0', { status: 0 }, 0],
    ['another integer', { status: 2 }, 2],
    ['no "status" at all', { message: 'Clocked in' }, undefined],
  ])('reads %s', (_case, body, expected) => {
    expect(readStampStatus(body)).toBe(expected);
  });

  // Nothing is converted: "1" is refused although it looks like the accepted status, and null is
  // refused too, because only undefined counts as absent.
  it.each<[string, unknown]>([
    ['a numeric string', '1'],
    ['a float', 1.5],
    ['null', null],
    ['a boolean', true],
    ['a list', [1]],
    ['an object', { value: 1 }],
  ])('refuses "status" as %s', (_case, status) => {
    expect(() => readStampStatus({ status })).toThrow(new AnswerFormatError('"status" is not an integer'));
    expect(() => readStampStatus({ status })).toThrow(AnswerFormatError);
  });
});
