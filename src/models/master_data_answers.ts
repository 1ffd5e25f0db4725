import { AnswerFormatError, integerMember, objectListMember, type JsonObject } from './decoding';
import { CUSTOMER_DETAILS, type Customer, type Employee, type IdAndName } from './master_data';

/** The visit master data: the visit "setting" and three lists, each item an object. */
export interface VisitFieldsAnswer {
  setting: number;
  customers: JsonObject[];
  customerVisitPurposes: JsonObject[];
  customerTypes: JsonObject[];
}

/**
 * Reads the answer of the visit fields download; throws `AnswerFormatError` on another shape. The
 * items are decoded one by one afterwards (`readCustomer`, `readVisitPurpose`, `readCustomerType`), so a
 * list of megabytes can be decoded in slices.
 */
export function readVisitFieldsAnswer(body: JsonObject): VisitFieldsAnswer {
  return {
    setting: integerMember(body, 'setting'),
    customers: objectListMember(body, 'customers'),
    customerVisitPurposes: objectListMember(body, 'customer_visit_purposes'),
    customerTypes: objectListMember(body, 'customer_types'),
  };
}

/** How an error names a member of an item: `"customers"[3] "name"`. */
const memberOf = (list: string, index: number, key: string) => `"${list}"[${index}] "${key}"`;

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

function itemId(list: string, item: JsonObject, index: number): number {
  const id = item['id'];
  if (!isInteger(id)) throw new AnswerFormatError(`${memberOf(list, index, 'id')} is not an integer`);
  return id;
}

/** A member that is a text, or absent or null (undefined). */
function optionalText(list: string, item: JsonObject, index: number, key: string): string | undefined {
  const value = item[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AnswerFormatError(`${memberOf(list, index, key)} is not a text`);
  return value;
}

/** A member that is a text or a number (given as its decimal text), or absent or null (undefined). */
function optionalTextOrNumber(list: string, item: JsonObject, index: number, key: string): string | undefined {
  const value = item[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return optionalText(list, item, index, key);
}

function idAndName(list: string): (item: JsonObject, index: number) => IdAndName {
  return (item, index) => {
    const id = itemId(list, item, index);
    const name = optionalText(list, item, index, 'name');
    return name === undefined ? { id } : { id, name };
  };
}

/** One item of "customer_visit_purposes"; throws `AnswerFormatError` naming the member of another shape. */
export const readVisitPurpose = idAndName('customer_visit_purposes');
/** One item of "customer_types". */
export const readCustomerType = idAndName('customer_types');
const readEmployee = idAndName('employees');

/** The customer members that the server may send as a number; stored as its text. */
const TEXT_OR_NUMBER: ReadonlySet<string> = new Set(['acre', 'tag_dealer']);

type CustomerDetails = { -readonly [K in (typeof CUSTOMER_DETAILS)[number]]?: string };

/**
 * One item of "customers": "id" an integer, "customer_type_id" an integer or nothing, every other
 * member a text or nothing ("acre" and "tag_dealer" also a number). Throws `AnswerFormatError`.
 */
export function readCustomer(item: JsonObject, index: number): Customer {
  const list = 'customers';
  const id = itemId(list, item, index);
  const typeId = item['customer_type_id'];
  if (typeId !== undefined && typeId !== null && !isInteger(typeId)) {
    throw new AnswerFormatError(`${memberOf(list, index, 'customer_type_id')} is not an integer`);
  }
  const name = optionalText(list, item, index, 'name');
  const details: CustomerDetails = {};
  for (const key of CUSTOMER_DETAILS) {
    const value = TEXT_OR_NUMBER.has(key) ? optionalTextOrNumber(list, item, index, key) : optionalText(list, item, index, key);
    if (value !== undefined) details[key] = value;
  }
  return {
    id,
    ...(name === undefined ? {} : { name }),
    ...(typeof typeId === 'number' ? { customer_type_id: typeId } : {}),
    ...details,
  };
}

/** Reads the employees reporting to the user; throws `AnswerFormatError` on another shape. */
export function readEmployeesAnswer(body: JsonObject): Employee[] {
  return objectListMember(body, 'employees').map(readEmployee);
}
