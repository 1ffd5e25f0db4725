import { describe, expect, it } from 'vitest';
import { AnswerFormatError } from './decoding';
import { readEmployeesAnswer, readVisitFieldsAnswer } from './master_data_answers';

const CUSTOMER = { id: 4, name: 'Green Acres', customer_type_id: 2, address: null };
const GOOD_FIELDS = {
  setting: 1,
  customers: [CUSTOMER, { id: 5, name: 'Shah Traders' }],
  customer_visit_purposes: [{ id: 1, name: 'New Customer Visit' }],
  customer_types: [],
};

/** The well-formed answer with one member replaced (`undefined` removes it). */
function fieldsWith(key: string, value: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { ...GOOD_FIELDS, [key]: value };
  if (value === undefined) delete body[key];
  return body;
}

/** The malformed shapes of a member that must be a list of objects, with the error each gives. */
const listCases = (key: string): [string, unknown, string][] => [
  ['missing', undefined, `"${key}" is not a list`],
  ['null', null, `"${key}" is not a list`],
  ['a text', 'none', `"${key}" is not a list`],
  ['a number', 3, `"${key}" is not a list`],
  ['an object where a list belongs', { 0: CUSTOMER }, `"${key}" is not a list`],
  ['a list with a number in the middle', [CUSTOMER, 7, CUSTOMER], `"${key}"[1] is not an object`],
  ['a list with null in the middle', [CUSTOMER, null, CUSTOMER], `"${key}"[1] is not an object`],
  ['a list with a text first', ['Green Acres', CUSTOMER], `"${key}"[0] is not an object`],
  ['a list inside the list', [CUSTOMER, [CUSTOMER]], `"${key}"[1] is not an object`],
];

describe('readVisitFieldsAnswer', () => {
  it('reads "setting" and the three lists, items as they came', () => {
    expect(readVisitFieldsAnswer({ ...GOOD_FIELDS, message: 'ok' })).toEqual({
      setting: 1,
      customers: [CUSTOMER, { id: 5, name: 'Shah Traders' }],
      customerVisitPurposes: [{ id: 1, name: 'New Customer Visit' }],
      customerTypes: [],
    });
  });

  it.each([0, 2])('reads "setting" %i', (setting) => {
    expect(readVisitFieldsAnswer(fieldsWith('setting', setting)).setting).toBe(setting);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a numeric string', '1'],
    ['a float', 1.5],
    ['a boolean', true],
    ['a list', [1]],
    ['an object', { value: 1 }],
  ])('refuses "setting" %s', (_case, setting) => {
    expect(() => readVisitFieldsAnswer(fieldsWith('setting', setting))).toThrow(new AnswerFormatError('"setting" is not an integer'));
  });

  describe.each(['customers', 'customer_visit_purposes', 'customer_types'])('refuses "%s"', (key) => {
    it.each(listCases(key))('%s', (_case, value, message) => {
      const read = () => readVisitFieldsAnswer(fieldsWith(key, value));
      expect(read).toThrow(AnswerFormatError);
      expect(read).toThrow(message);
    });
  });
});

describe('readEmployeesAnswer', () => {
  it.each<[string, unknown[]]>([
    ['a list of employees', [{ id: 2, name: 'Bilal Ahmed' }, { id: 3, name: 'Sana Malik' }]],
    ['an empty list', []],
  ])('reads %s', (_case, employees) => {
    expect(readEmployeesAnswer({ employees, message: 'ok' })).toEqual(employees);
  });

  it.each(listCases('employees'))('refuses %s', (_case, employees, message) => {
    const body: Record<string, unknown> = employees === undefined ? {} : { employees };
    const read = () => readEmployeesAnswer(body);
    expect(read).toThrow(AnswerFormatError);
    expect(read).toThrow(message);
  });
});
