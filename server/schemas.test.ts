// The request schemas' refusals: the first member in declared order that does not match speaks,
// from its own value, with the part's status and in the route's answer form.
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from './http_errors.js';
import { compileRequestSchema, requestPart, textFormat } from './schemas.js';

/**
 * Digits only, with an even value: "04" passes as 4, "3" fails. The digit test also turns away an
 * empty text, which Number alone would read as 0.
 */
const EVEN = textFormat('test-even-digits', (text) => /^\d+$/.test(text) && Number(text) % 2 === 0);

/**
 * The order first, second, third is itself under test: moving a member changes which message a
 * body with several faults gets.
 */
const BODY = requestPart(
  {
    first: Type.String({
      maxLength: 3,
      // Judged from the member's own value: "abcd" is a text, so it is too long; a missing member
      // arrives as undefined and is no text.
      refusal: (value: unknown) => (typeof value === 'string' ? 'first is too long' : 'first is no text'),
    }),
    second: Type.Integer({ refusal: 'second is no whole number' }),
    third: Type.Optional(Type.String({ format: EVEN, refusal: 'third is no even number' })),
  },
  { refusal: 'no object' },
);

let app: FastifyInstance;
// One app serves all the cases, since its handlers keep no state. The compiler and the error
// handling are installed before the routes are declared.
beforeAll(async () => {
  app = Fastify();
  app.setValidatorCompiler(compileRequestSchema);
  installErrorHandling(app);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post('/message', { schema: { body: BODY } }, async (request) => ({ echoed: request.body }));
  // Reusing BODY.properties keeps the members' messages the same, so only the status and the
  // answer form differ from /message.
  typed.post(
    '/status',
    { schema: { body: requestPart(BODY.properties, { refusal: 'no object', answer: 'status', status: 409 }) } },
    async () => ({}),
  );
  typed.post('/text', { schema: { body: requestPart(BODY.properties, { refusal: 'no object', answer: 'text' }) } }, async () => ({}));
  typed.get(
    '/query',
    { schema: { querystring: requestPart({ third: BODY.properties.third }, { status: 400 }) } },
    async (request) => request.query,
  );
  await app.ready();
});
afterAll(() => app.close());

/**
 * The payload is raw text so that a case can send an array or a bare string; the content type has
 * Fastify parse it as JSON.
 */
const post = (url: string, payload: string) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });

describe('a body that does not match', () => {
  it.each([
    ['no object', '[1]', 'no object'],
    ['a text where an object belongs', '"x"', 'no object'],
    ['the first member missing, the others wrong too', '{"second":"x","third":"3"}', 'first is no text'],
    ['the first member too long', '{"first":"abcd","second":1}', 'first is too long'],
    ['the first member right, the second missing', '{"first":"abc"}', 'second is no whole number'],
    ['the second member a fraction', '{"first":"abc","second":1.5}', 'second is no whole number'],
    ['an optional member failing its format', '{"first":"abc","second":1,"third":"3"}', 'third is no even number'],
  ])('with %s is 422 with the message of its first wrong member', async (_case, payload, message) => {
    const response = await post('/message', payload);
    expect([response.statusCode, response.json()]).toEqual([422, { message }]);
  });

  it("is answered in the route's form, with its status", async () => {
    const status = await post('/status', '{"first":"abc"}');
    // The 0 belongs to the body of the 'status' answer form; the HTTP status is the part's own
    // 409.
    expect([status.statusCode, status.json()]).toEqual([409, { status: 0, message: 'second is no whole number' }]);
    const text = await post('/text', '{"first":1}');
    expect([text.statusCode, text.headers['content-type'], text.body]).toEqual([422, 'text/plain; charset=utf-8', 'first is no text']);
  });

  it('passes a matching body through unchanged', async () => {
    // The undeclared member extra must come back too: the schema neither refuses nor strips
    // members it does not name.
    const response = await post('/message', '{"first":"abc","second":2,"third":"4","extra":true}');
    expect(response.json()).toEqual({ echoed: { first: 'abc', second: 2, third: '4', extra: true } });
  });
});

describe('a query', () => {
  it("keeps its values as the texts sent, and refuses one failing its format with the part's status", async () => {
    // "04" would come back as 4 if the value were coerced to a number on the way.
    expect((await app.inject({ method: 'GET', url: '/query?third=04' })).json()).toEqual({ third: '04' });
    const refused = await app.inject({ method: 'GET', url: '/query?third=5' });
    expect([refused.statusCode, refused.json()]).toEqual([400, { message: 'third is no even number' }]);
    // A repeated name is parsed into the array ["2", "4"]. Both texts are even, but an array is no
    // string, so the member's refusal answers.
    const repeated = await app.inject({ method: 'GET', url: '/query?third=2&third=4' });
    expect([repeated.statusCode, repeated.json()]).toEqual([400, { message: 'third is no even number' }]);
  });
});
