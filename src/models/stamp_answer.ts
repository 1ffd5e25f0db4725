import { AnswerFormatError, type JsonObject } from './decoding';

/**
 * The "status" of a clock in/out answer: 1 means accepted. Absent means the server said nothing
 * about the record (it stays waiting); any other type is a format error.
 */
export function readStampStatus(body: JsonObject): number | undefined {
  const status = body['status'];
  if (status === undefined) return undefined;
  if (!Number.isInteger(status)) throw new AnswerFormatError('"status" is not an integer');
  return status as number;
}
