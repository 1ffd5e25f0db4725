// Small checks shared by the decoders of server answers: each throws an `AnswerFormatError` naming
// the member that does not have the expected shape.

/** A server answer that does not have the shape the app relies on. */
export class AnswerFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` as an integer. */
export function integerMember(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AnswerFormatError(`"${key}" is not an integer`);
  return value;
}

/** The member `key` as a list of objects. */
export function objectListMember(body: JsonObject, key: string): JsonObject[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new AnswerFormatError(`"${key}" is not a list`);
  return value.map((item: unknown, index) => {
    if (!isObject(item)) throw new AnswerFormatError(`"${key}"[${index}] is not an object`);
    return item;
  });
}
