/*
 * Tests the two stages in which master data is decoded. `readVisitFieldsAnswer` checks the outer
 * shape and hands the items on undecoded, while `readVisitPurpose`, `readCustomerType` and
 * `readCustomer` decode one item at a time; `readEmployeesAnswer` does both at once. Malformed
 * inputs are built by changing one member of a good value, and `listCases` supplies the same
 * broken lists for every list member. Expected messages include the list name and item index, so
 * these tests also fix the wording of the errors.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFormatError } from './decoding';
import { readCustomer, readCustomerType, readEmployeesAnswer, readVisitFieldsAnswer, readVisitPurpose } from './master_data_answers';

/**
 * The null `address` shows whether an item was decoded: `readCustomer` would drop it, whereas
 * `readVisitFieldsAnswer` must keep it.
 */
const CUSTOMER = { id: 4, name: 'Green Acres', customer_type_id: 2, address: null };
/**
 * The empty `customer_types` is deliberate input for the success case: an empty list is valid,
 * unlike a missing one.
 */
const GOOD_FIELDS = {
  setting: 1,
  customers: [CUSTOMER, { id: 5, name: 'Shah Traders' }],
  customer_visit_purposes: [{ id: 1, name: 'New Customer Visit' }],
  customer_types: [],
};

/** The well-formed answer with one member replaced (`undefined` removes it). */
function fieldsWith(key: string, value: unknown): Record<string, unknown> {
  // The computed key comes after the spread, so it overrides the good value; the shared
  // `GOOD_FIELDS` itself stays unchanged.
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
    // The snake_case lists come back under camelCase names, and the unrelated `message` is
    // dropped.
    expect(readVisitFieldsAnswer({ ...GOOD_FIELDS, message: 'ok' })).toEqual({
      setting: 1,
      customers: [CUSTOMER, { id: 5, name: 'Shah Traders' }],
      customerVisitPurposes: [{ id: 1, name: 'New Customer Visit' }],
      customerTypes: [],
    });
  });

  // Zero is falsy but still an integer, so it must not be taken for a missing setting.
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
    // Given an error object, `toThrow` compares the whole message, not just a part of it.
    expect(() => readVisitFieldsAnswer(fieldsWith('setting', setting))).toThrow(new AnswerFormatError('"setting" is not an integer'));
  });

  // Only the list named by `key` is broken in each run; `setting` and the other two lists stay
  // good, so the reader gets as far as the broken one.
  describe.each(['customers', 'customer_visit_purposes', 'customer_types'])('refuses "%s"', (key) => {
    it.each(listCases(key))('%s', (_case, value, message) => {
      const read = () => readVisitFieldsAnswer(fieldsWith(key, value));
      expect(read).toThrow(AnswerFormatError);
      expect(read).toThrow(message);
    });
  });
});

describe('readEmployeesAnswer', () => {
  // The items hold nothing but `id` and `name`, so the decoded employees equal the input.
  it.each<[string, unknown[]]>([
    [
      'a list of employees',
      [
        { id: 2, name: 'Bilal Ahmed' },
        { id: 3, name: 'Sana Malik' },
      ],
    ],
    ['an empty list', []],
  ])('reads %s', (_case, employees) => {
    expect(readEmployeesAnswer({ employees, message: 'ok' })).toEqual(employees);
  });

  it.each(listCases('employees'))('refuses %s', (_case, employees, message) => {
    // The "missing" case must leave the key out, so undefined gives an empty body.
    const body: Record<string, unknown> = employees === undefined ? {} : { employees };
    const read = () => readEmployeesAnswer(body);
    expect(read).toThrow(AnswerFormatError);
    expect(read).toThrow(message);
  });

  // The list shape is fine here, so the error comes from decoding the item. One bad employee
  // refuses the whole answer, even though the one before it is valid.
  it('refuses an employee whose id is no integer, naming it', () => {
    const employees = [
      { id: 2, name: 'Bilal Ahmed' },
      { id: '3', name: 'Sana Malik' },
    ];
    expect(() => readEmployeesAnswer({ employees })).toThrow(new AnswerFormatError('"employees"[1] "id" is not an integer'));
  });
});

/** The item with one member replaced (`undefined` removes it). */
function itemWith(item: Record<string, unknown>, change: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the good item can be reused by the next case.
  const changed: Record<string, unknown> = { ...item, ...change };
  for (const key of Object.keys(change)) if (change[key] === undefined) delete changed[key];
  return changed;
}

// Both readers come from the same factory and differ only in the list name put into their errors,
// so one suite covers them.
describe.each([
  ['customer_visit_purposes', readVisitPurpose],
  ['customer_types', readCustomerType],
] as const)('an item of "%s"', (list, read) => {
  it('gives its id and name, or the id alone without a name', () => {
    expect(read({ id: 4, name: 'Follow-up', extra: true }, 0)).toEqual({ id: 4, name: 'Follow-up' });
    // A null name and a missing one give the same result, an item with its id alone.
    expect(read({ id: 4, name: null }, 0)).toEqual({ id: 4 });
    expect(read({ id: 4 }, 0)).toEqual({ id: 4 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no "id"', { id: undefined }, '"id" is not an integer'],
    ['"id" null', { id: null }, '"id" is not an integer'],
    ['"id" a numeric string', { id: '4' }, '"id" is not an integer'],
    ['"id" a float', { id: 4.5 }, '"id" is not an integer'],
    ['"name" a number', { name: 5 }, '"name" is not a text'],
    ['"name" an object', { name: { en: 'Follow-up' } }, '"name" is not a text'],
    ['"name" a boolean', { name: true }, '"name" is not a text'],
  ])('refuses %s, naming the item', (_case, change, message) => {
    // The index is only used for the message: for `customer_types` and a missing id it reads
    // `"customer_types"[2] "id" is not an integer`.
    expect(() => read(itemWith({ id: 4, name: 'Follow-up' }, change), 2)).toThrow(new AnswerFormatError(`"${list}"[2] ${message}`));
  });
});

describe('readCustomer', () => {
  const GOOD = {
    id: 20,
    name: 'Ali Farm',
    customer_type_id: 2,
    address: 'Chak 12, Okara',
    ntn: '1234567-8',
    contact_person: 'Ali',
    cnic: '35202-1234567-1',
    contact_number: '03001234567',
    acre: '25',
    crop: 'Wheat|Rice|',
    tag_dealer: '10',
    email_address: 'ali@farm.pk',
  };

  it('gives every member of a complete customer, ignoring others', () => {
    // Every value already has its stored type, so decoding changes nothing except dropping
    // `region`.
    expect(readCustomer({ ...GOOD, region: 'Okara' }, 0)).toEqual(GOOD);
  });

  it('leaves out members that are null or missing, and gives a numeric acre or dealer as its text', () => {
    // The numbers 40 and 7 become "40" and "7", while `customer_type_id` and `email_address`,
    // being null, get no key at all rather than an empty text.
    expect(readCustomer({ id: 2, name: 'Sparse Farm', email_address: null, customer_type_id: null, acre: 40, tag_dealer: 7 }, 0)).toEqual({
      id: 2,
      name: 'Sparse Farm',
      acre: '40',
      tag_dealer: '7',
    });
  });

  // Only `acre` and `tag_dealer` accept numbers, so a numeric `contact_number` is refused. A
  // boolean `acre` is not a number either and falls through to the text check, hence "is not a
  // text".
  it.each<[string, Record<string, unknown>, string]>([
    ['no "id"', { id: undefined }, '"id" is not an integer'],
    ['"id" a numeric string', { id: '20' }, '"id" is not an integer'],
    ['"name" a number', { name: 20 }, '"name" is not a text'],
    ['"customer_type_id" a numeric string', { customer_type_id: '2' }, '"customer_type_id" is not an integer'],
    ['"customer_type_id" a float', { customer_type_id: 2.5 }, '"customer_type_id" is not an integer'],
    ['"address" a number', { address: 12 }, '"address" is not a text'],
    ['"ntn" an object', { ntn: { value: '1234567-8' } }, '"ntn" is not a text'],
    ['"contact_number" a number', { contact_number: 3001234567 }, '"contact_number" is not a text'],
    ['"crop" a list', { crop: ['Wheat', 'Rice'] }, '"crop" is not a text'],
    ['"acre" a boolean', { acre: true }, '"acre" is not a text'],
    ['"tag_dealer" an object', { tag_dealer: { id: 10 } }, '"tag_dealer" is not a text'],
    ['"email_address" a number', { email_address: 5 }, '"email_address" is not a text'],
  ])('refuses %s, naming the item', (_case, change, message) => {
    // Three is an arbitrary position passed in by the test; it must reappear in the message, as in
    // `"customers"[3] "crop" is not a text`.
    expect(() => readCustomer(itemWith(GOOD, change), 3)).toThrow(new AnswerFormatError(`"customers"[3] ${message}`));
  });
});
