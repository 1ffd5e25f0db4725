import { AnswerFormatError, integerMember, isObject } from './decoding';

/** The members of a successful login answer, checked for presence and type. */
export interface LoginAnswer {
  id: number;
  name: string;
  designationName: string;
  designationId: number;
  token: string;
}

/** Reads a login answer; throws `AnswerFormatError` naming the first member missing or of another type. */
export function readLoginAnswer(body: Record<string, unknown>): LoginAnswer {
  const id = integerMember(body, 'id');
  const { name, token, employee_designation: designation } = body;
  if (typeof name !== 'string') throw new AnswerFormatError('"name" is not a text');
  if (typeof token !== 'string' || token === '') throw new AnswerFormatError('"token" is not a non-empty text');
  const designationId = integerMember(body, 'employee_designation_id');
  if (!isObject(designation)) throw new AnswerFormatError('"employee_designation" is not an object');
  const designationName = designation['name'];
  if (typeof designationName !== 'string') throw new AnswerFormatError('"employee_designation".name is not a text');
  return { id, name, designationName, designationId, token };
}
