// Logout asks the server to end the session's token, best effort: the logout never waits for it.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHeaders, login, REPORT_PHONE, startApp } from '../../server/test_support';
import { startFaultServer, type FaultAnswer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import type { HttpResponse } from '../utils/http';
import { AppProvider } from './app_provider';

/** Nothing listens here: the default address, which the logout must not use instead of the session's. */
const NOWHERE = 'http://127.0.0.1:9';
/**
 * The stored keys a logout has to remove. The session below also holds id and name, which are left
 * out here because they may stay behind.
 */
const SESSION_KEYS = ['phone_number', 'designation_name', 'designation_id', 'authorization', 'base_url'];

const session = (baseUrl: string, token: string) => ({
  id: 2,
  name: 'Bilal Ahmed',
  phone_number: REPORT_PHONE,
  designation_name: 'Sales Officer',
  designation_id: 2,
  authorization: token,
  base_url: baseUrl,
});

/** Logs out, keeping the token-ending request's promise to tell whether it had settled when the logout ended. */
async function logOut(services: TestServices) {
  // Collects the promise of each postEmpty call, so that a test can count the requests and wait
  // for them after the logout has returned.
  const sent: Promise<HttpResponse>[] = [];
  // Bound before the spy replaces the method: calling services.api.postEmpty from inside the mock
  // would call the mock itself again without end.
  const postEmpty = services.api.postEmpty.bind(services.api);
  vi.spyOn(services.api, 'postEmpty').mockImplementation((...args) => {
    const call = postEmpty(...args);
    sent.push(call);
    return call;
  });
  const screen = new RecordingScreen();
  await new AppProvider(services).logOut(screen);
  let settled = false;
  // Without a stored token nothing is sent and call is undefined, hence the optional chaining;
  // settled then stays false.
  const [call] = sent;
  // Both outcomes set the flag, so a failed request counts as settled too, and its rejection is
  // handled on this branch of the promise.
  void call?.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Gives one microtask turn: had the request settled before the logout returned, its handler
  // would be queued ahead of this continuation and the flag would already be true.
  await Promise.resolve();
  return { screen, sent, settledAtLogout: settled };
}

async function expectSessionCleared(services: TestServices, screen: RecordingScreen) {
  expect(screen.events).toEqual([{ kind: 'clearTo', name: 'UserLogin' }]);
  // The logout does not wait for its removals, so the store is read after the pending writes are
  // through.
  await services.prefs.flushed();
  expect([...services.backend.stored.keys()].filter((key) => SESSION_KEYS.includes(key))).toEqual([]);
}

describe('logout against the reference server', () => {
  let server: FastifyInstance;
  afterEach(() => server.close());

  it("ends the session's token at the server it was opened with; the employee's other devices stay logged in", async () => {
    server = await startApp();
    const base = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    const phone = await login(server, REPORT_PHONE);
    const laptop = await login(server, REPORT_PHONE);
    // Tells whether a token still works by using it on a route that needs one: 200 while it lives,
    // 401 once it has ended.
    const accepted = async (token: string) =>
      (await server.inject({ method: 'GET', url: '/api/employees/attendances/fields', headers: authHeaders(token) })).statusCode;
    useFreshDatabase();
    const services = testServices(NOWHERE, session(base, phone));

    const { screen } = await logOut(services);

    await expectSessionCleared(services, screen);
    // Polled, because the logout may return before the server has handled the request.
    await vi.waitFor(async () => expect(await accepted(phone)).toBe(401));
    // The second login of the same employee is the control: ending all of the employee's tokens
    // instead of this one would give 401 here.
    expect(await accepted(laptop)).toBe(200);
    expect(services.log.entries).toEqual([]);
  });
});

describe('logout against a server that does not end the token', () => {
  let fault: FaultServer | undefined;
  afterEach(async () => {
    await fault?.close();
    // Reset because the offline test starts no fault server; the hook would otherwise close the
    // previous test's server a second time.
    fault = undefined;
  });

  it('completes while the server never answers, the request still open', async () => {
    fault = await startFaultServer('hang');
    useFreshDatabase();
    const services = testServices(NOWHERE, session(fault.base, 'a-token'));

    const { screen, settledAtLogout } = await logOut(services);

    expect(settledAtLogout).toBe(false);
    await expectSessionCleared(services, screen);
    await vi.waitFor(() => expect(fault!.requests).toEqual(['POST /api/token/revoke']));
  });

  it.each<[string, FaultAnswer, string[]]>([
    ['answers 404 (a server without the route): nothing to say', { status: 404, body: '{"message":"Not found."}' }, []],
    ['answers 401 (the token ended already): nothing to say', { status: 401, body: '{"message":"Unauthenticated."}' }, []],
    ['drops the connection: dropped, as offline', 'drop', []],
    ['fails (500): only logged', { status: 500, body: 'boom' }, ['Ending the token on the server failed']],
  ])('completes when the server %s', async (_case, answer, logged) => {
    fault = await startFaultServer(answer);
    useFreshDatabase();
    const services = testServices(NOWHERE, session(fault.base, 'a-token'));

    const { screen, sent } = await logOut(services);

    await expectSessionCleared(services, screen);
    // Waits for the request to end either way; allSettled does not throw when the dropped
    // connection rejects it.
    await Promise.allSettled(sent);
    // The last element is the body's length: the request arrives once, with an empty body.
    expect(fault.received.map((request) => [request.method, request.url, request.body.length])).toEqual([['POST', '/api/token/revoke', 0]]);
    await vi.waitFor(() => expect(services.log.messages()).toEqual(logged));
  });

  it('sends nothing without a stored token', async () => {
    fault = await startFaultServer({ status: 200, body: '{"message":"Logged out."}' });
    useFreshDatabase();
    // Takes the key out of the session altogether, so the preferences hold no authorization entry.
    const { authorization: _token, ...withoutToken } = session(fault.base, '');
    const services = testServices(NOWHERE, withoutToken);

    const { screen, sent } = await logOut(services);

    await expectSessionCleared(services, screen);
    expect(sent).toEqual([]);
    expect(fault.requests).toEqual([]);
  });

  it('is dropped offline: no server answers at the address, nothing is logged or kept for later', async () => {
    useFreshDatabase();
    const services = testServices(NOWHERE, session(NOWHERE, 'a-token'));

    const { screen, sent } = await logOut(services);

    await expectSessionCleared(services, screen);
    // One request was tried and failed. Its reason is left open, since the logout treats the
    // failure as being offline.
    expect(await Promise.allSettled(sent)).toEqual([{ status: 'rejected', reason: expect.anything() }]);
    expect(services.log.entries).toEqual([]);
    // An empty schedule shows that no task was registered to repeat the request later.
    expect(await services.scheduler.registrations()).toEqual([]);
  });
});
