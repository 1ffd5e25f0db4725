// How the routes declare their answers: `schema.response` names the body of every status a route
// gives, its successes by code and its refusals and failures by range ("4xx", "5xx"), so that a
// refusal from the token check, the body parser or the error handler is declared as well. Fastify
// writes each JSON answer through its schema: a member the schema does not name is left out, and
// a missing or mistyped one is a 500 rather than an answer of another shape.
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, RouteOptions } from 'fastify';

/** `{"message": …}`: most routes' refusals and failures, and a few acknowledgements. */
export const MESSAGE = Type.Object({ message: Type.String() });

/** The geocoder's refusals and failures, in its own shape. */
export const GEOCODER_ERROR = Type.Object({ error: Type.String() });

/** A member that is a text or null (a JSON type list, which the serializer writes without trying each). */
export const nullableText = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A member that is a whole number or null. */
export const nullableInteger = () => Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** An entry of a list of named things: leave types, visit purposes, customer types, reports. */
export const ID_AND_NAME = Type.Object({ id: Type.Integer(), name: Type.String() });

/** A picture or file sent as its bytes, never through a serializer. */
export const BYTES = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });

/** Text sent as it stands. */
export const PLAIN_TEXT = { 'text/plain': { schema: Type.String() } };

/**
 * A route's answers: its successes by status code, its refusals and its failures, each
 * `{"message"}` unless said (the error handler says no more of a failure).
 */
export function answers<Successes extends Record<number, unknown>, Refusal = typeof MESSAGE, Failure = typeof MESSAGE>(
  successes: Successes,
  others: { refusal?: Refusal; failure?: Failure } = {},
): Successes & { '4xx': Refusal; '5xx': Failure } {
  return { ...successes, '4xx': others.refusal ?? (MESSAGE as Refusal), '5xx': others.failure ?? (MESSAGE as Failure) };
}

/** The answers a route must declare: some success, every refusal and every failure. */
function undeclaredAnswers(response: Record<string, unknown> | undefined): string[] {
  const keys = Object.keys(response ?? {});
  const missing: string[] = [];
  if (!keys.some((key) => /^2(\d\d|xx)$/.test(key))) missing.push('a success');
  for (const range of ['4xx', '5xx']) if (!keys.includes(range)) missing.push(range);
  return missing;
}

/**
 * Refuses, when it is registered, a route that leaves any of its answers undeclared, so no route
 * answers past a schema. Routes registered before it (the built files) are not judged.
 */
export function requireDeclaredAnswers(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as { response?: Record<string, TSchema> } | undefined;
    const missing = undeclaredAnswers(schema?.response);
    if (missing.length > 0) {
      const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
      throw new Error(`${method} ${route.url} declares no answer for ${missing.join(', ')}.`);
    }
  });
}
