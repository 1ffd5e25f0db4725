import { isObject } from './decoding';

/** The members of a successful login answer, checked for presence and type. */
export interface LoginAnswer {
  id: number;
  name: string;
  designationName: string;
  designationId: number;
  token: string;
}

/** Reads a login answer; undefined when a member is missing or of another type. */
export function readLoginAnswer(body: Record<string, unknown>): LoginAnswer | undefined {
  const { id, name, employee_designation: designation, employee_designation_id: designationId, token } = body;
  if (!Number.isInteger(id) || typeof name !== 'string' || typeof token !== 'string' || token === '') return undefined;
  if (!Number.isInteger(designationId)) return undefined;
  if (!isObject(designation)) return undefined;
  const designationName = designation['name'];
  if (typeof designationName !== 'string') return undefined;
  return { id: id as number, name, designationName, designationId: designationId as number, token };
}
