// How the routes declare their requests: each part (querystring, params, body) is a TypeBox
// object, checked before the handler runs and typed for it by the TypeBox type provider. A part
// that does not match is refused as a `ClientError` in the app's answer shape, with the message
// of its first member (in declared order) that does not match: each member says, from its own
// value, what is wrong with it, so the answers stay those a hand-written check in that order gave.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { FormatRegistry, Type, type ObjectOptions, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { ClientError, type AnswerForm } from './http_errors.js';

/** What a member (or the part as a whole) says when it does not match, given its value. */
export type Refusal = string | ((value: unknown) => string);

interface PartOptions {
  /** The refusal of a part that is not an object at all (e.g. no JSON body). */
  refusal?: Refusal;
  /** The status of the part's refusals; 422 unless said. */
  status?: number;
  /** The shape of the part's refusals; `{"message": …}` unless said. */
  answer?: AnswerForm;
}

interface RefusingSchema {
  refusal?: Refusal;
  refusalStatus?: number;
  refusalAnswer?: AnswerForm;
}

/** A request part: its members in the order they are judged. */
export function requestPart<T extends TProperties>(members: T, options: PartOptions = {}): TObject<T> {
  const schemaOptions: ObjectOptions & RefusingSchema = {
    refusal: options.refusal,
    refusalStatus: options.status,
    refusalAnswer: options.answer,
  };
  return Type.Object(members, schemaOptions);
}

/** The refusal text of a schema for a value. */
function refusalOf(schema: TSchema & RefusingSchema, value: unknown): string | undefined {
  const { refusal } = schema;
  return typeof refusal === 'function' ? refusal(value) : refusal;
}

/**
 * A format checked by a function of the text (a real day, a time of day, a number in a range),
 * for checks a pattern cannot say. Registered once, by name, for every schema.
 */
export function textFormat(name: string, check: (text: string) => boolean): string {
  if (!FormatRegistry.Has(name)) FormatRegistry.Set(name, check);
  return name;
}

const unescapeKey = (key: string) => key.replace(/~1/g, '/').replace(/~0/g, '~');

/**
 * The server's validator compiler. Query and params values stay the texts they were sent as
 * (nothing is coerced); the body is the parsed JSON, or null when there was none.
 */
export const compileRequestSchema: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema);
  const part = schema as TObject & RefusingSchema;
  const order = Object.keys(part.properties ?? {});
  return (value: unknown) => {
    if (check.Check(value)) return true;
    // The first member in declared order with any fault; the part itself when it is no object.
    let first: string | undefined;
    let firstIndex = Number.POSITIVE_INFINITY;
    for (const error of check.Errors(value)) {
      const segment = error.path.split('/')[1];
      const key = segment === undefined ? undefined : unescapeKey(segment);
      const index = key === undefined ? -1 : order.indexOf(key);
      if (index === -1) {
        first = undefined;
        break;
      }
      if (index < firstIndex) {
        first = key;
        firstIndex = index;
      }
    }
    const member = first === undefined ? undefined : (part.properties[first] as TSchema & RefusingSchema);
    const memberValue = first === undefined ? value : (value as Record<string, unknown>)[first];
    const message = (member && refusalOf(member, memberValue)) ?? refusalOf(part, value) ?? 'The given data was invalid.';
    return { error: new ClientError(part.refusalStatus ?? 422, message, { answer: part.refusalAnswer }) };
  };
};
