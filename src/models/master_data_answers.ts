import { integerMember, objectListMember, type JsonObject } from './decoding';

/** The visit master data: the visit "setting" and three lists, each item an object. */
export interface VisitFieldsAnswer {
  setting: number;
  customers: JsonObject[];
  customerVisitPurposes: JsonObject[];
  customerTypes: JsonObject[];
}

/** Reads the answer of the visit fields download; throws `AnswerFormatError` on another shape. */
export function readVisitFieldsAnswer(body: JsonObject): VisitFieldsAnswer {
  return {
    setting: integerMember(body, 'setting'),
    customers: objectListMember(body, 'customers'),
    customerVisitPurposes: objectListMember(body, 'customer_visit_purposes'),
    customerTypes: objectListMember(body, 'customer_types'),
  };
}

/** Reads the employees reporting to the user; throws `AnswerFormatError` on another shape. */
export function readEmployeesAnswer(body: JsonObject): JsonObject[] {
  return objectListMember(body, 'employees');
}
