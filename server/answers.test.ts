// Every route declares the answer of each status it gives, and its JSON answers are written through
// that declaration: an undeclared member never leaves the server.
import fs from 'node:fs';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { answers, MESSAGE, requireDeclaredAnswers } from './answers.js';
import { ClientError, installErrorHandling } from './http_errors.js';
import { buildTestApp, DEMO_PASSWORD, makeTempDir } from './test_support.js';

/**
 * Each test puts the server it builds here and the hook below closes it. Clearing the variable
 * keeps a test that fails before building its own from closing the previous one again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('a route', () => {
  it.each([
    ['declares no answers', undefined, 'a success, 4xx, 5xx'],
    ['declares its success only', { 200: MESSAGE }, '4xx, 5xx'],
    ['leaves out its failures', { 200: MESSAGE, '4xx': MESSAGE }, '5xx'],
    ['declares its refusals and failures only', { '4xx': MESSAGE, '5xx': MESSAGE }, 'a success'],
  ])('that %s is refused when it is registered, naming what it leaves out', (_case, response, missing) => {
    app = Fastify();
    // The check is an onRoute hook, which sees only routes added after it, so it goes in before
    // the route. It throws out of `app.get` itself, so no request is needed to see the refusal.
    requireDeclaredAnswers(app);
    expect(() => app!.get('/things', { schema: response ? { response } : {} }, async () => ({ message: 'x' }))).toThrow(
      `GET /things declares no answer for ${missing}.`,
    );
  });

  it('that declares every answer is taken', async () => {
    app = Fastify();
    requireDeclaredAnswers(app);
    app.get('/things', { schema: { response: answers({ 200: MESSAGE }) } }, async () => ({ message: 'x' }));
    expect((await app.inject({ method: 'GET', url: '/things' })).json()).toEqual({ message: 'x' });
  });

  it('added to the server without its answers is refused', async () => {
    const dataDir = makeTempDir();
    const built = await buildTestApp({ dataDir, demoPassword: DEMO_PASSWORD });
    // Tied to the server's closing, so `afterEach` removes the data folder too, even when the
    // expectation below fails.
    built.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    app = built;
    expect(() => built.get('/api/undeclared', async () => ({}))).toThrow('GET /api/undeclared declares no answer for a success, 4xx, 5xx.');
  });
});

describe('an answer written through its declaration', () => {
  const EMPLOYEE = Type.Object({ id: Type.Integer(), name: Type.String() });

  // The 200 is declared as EMPLOYEE, while `answers` fills in the message shape for "4xx" and
  // "5xx". The error handling has to be installed for a throw from `handler` to come back in that
  // shape.
  async function serve(handler: () => unknown) {
    app = Fastify();
    installErrorHandling(app);
    app.get('/employee', { schema: { response: answers({ 200: EMPLOYEE }) } }, async () => handler());
    return app.inject({ method: 'GET', url: '/employee' });
  }

  it('leaves out every member it does not declare', async () => {
    // One extra member is a plain text and the other an object; both are dropped without turning
    // the answer into an error.
    const response = await serve(() => ({ id: 2, name: 'Bilal Ahmed', password_hash: 'scrypt$…', manager: { id: 1 } }));
    expect([response.statusCode, response.json()]).toEqual([200, { id: 2, name: 'Bilal Ahmed' }]);
  });

  it('is a failure without details when a declared member is missing', async () => {
    // `name` is required by EMPLOYEE, so serializing fails after the handler has succeeded. The
    // caller is not told which member was missing.
    const response = await serve(() => ({ id: 2 }));
    expect([response.statusCode, response.json()]).toEqual([500, { message: 'Internal server error' }]);
  });

  it('is a refusal in its declared shape, with nothing more', async () => {
    const response = await serve(() => {
      // No 403 is declared by its own code, so the "4xx" range supplies the schema.
      throw new ClientError(403, 'Not yours.');
    });
    expect([response.statusCode, response.json()]).toEqual([403, { message: 'Not yours.' }]);
  });
});
