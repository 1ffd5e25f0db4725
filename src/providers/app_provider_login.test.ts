/*
 * Exercises the login form checks and the login request of `AppProvider`, with a `RecordingScreen`
 * collecting the dialogs, banners and screen changes they cause. The form checks use a loopback
 * address and look only at error flags, recorded events and stored preferences. The request tests
 * run against the real server application on a temporary data directory, then against a small HTTP
 * server whose answer each test sets itself. Services are built anew for each test, while the
 * servers are shared within their group, so they start before its tests and close after them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, type TestServices } from '../../test/support/services';
import { AppProvider } from './app_provider';

/**
 * The order matters: the successful login compares this list with the keys in the order the store
 * yields them.
 */
const SESSION_KEYS = ['id', 'name', 'phone_number', 'designation_name', 'designation_id', 'authorization'];

describe('AppProvider.validation', () => {
  // Each row holds the test's name, the phone number, the password and the expected error texts; a
  // key left out means that field must show no error.
  const cases: [string, string, string, { phone?: string; password?: string }][] = [
    ['empty phone', '', 'abcd', { phone: 'Please Enter Phone Number' }],
    ['9 characters starting 03', '030012345', 'abcd', { phone: 'Please Enter Valid Phone Number' }],
    ['11 characters starting 04', '04001234567', 'abcd', { phone: 'Please Enter Valid Phone Number' }],
    ['empty password', '0300123456', '', { password: 'Please Enter Password' }],
    ['3-character password', '0300123456', 'abc', { password: 'Please Enter Valid Password' }],
    // Four UTF-16 units, but two characters, as the server counts them.
    ['password of 2 emoji', '0300123456', '🔑🔑', { password: 'Please Enter Valid Password' }],
  ];

  it.each(cases)('%s, through the Login press', async (_name, phone, password, expected) => {
    const services = testServices('http://127.0.0.1:9');
    const app = new AppProvider(services);
    const screen = new RecordingScreen();
    await app.pressLogin(phone, password, screen);
    // The text counts only while its flag is set, because a passing check resets the flags and
    // leaves the old texts in place.
    expect(app.phoneError ? app.phoneErrorText : undefined).toBe(expected.phone);
    expect(app.passwordError ? app.passwordErrorText : undefined).toBe(expected.password);
    // No wait dialog: nothing was sent.
    expect(screen.events).toEqual([]);
    // "base_url" is stored on every press, also when the checks fail.
    await services.prefs.flushed();
    // `pressLogin` starts this write without awaiting it, so the store can be read only after the
    // flush above.
    expect(services.backend.stored.get('base_url')).toEqual({ type: 'string', value: 'http://127.0.0.1:9' });
  });

  // The first check passes the phone number and fails on "ab". The second stops at "123", before
  // the password is looked at, so the earlier password error has to survive in the form's state.
  it('keeps an earlier password error while the phone number is invalid', () => {
    const app = new AppProvider(testServices('http://127.0.0.1:9'));
    const screen = new RecordingScreen();
    app.setPassword('ab');
    app.setPhoneNumber('03001234567');
    app.validation(screen);
    app.setPhoneNumber('123');
    app.validation(screen);
    expect([app.phoneError, app.phoneErrorText]).toEqual([true, 'Please Enter Valid Phone Number']);
    expect([app.passwordError, app.passwordErrorText]).toEqual([true, 'Please Enter Valid Password']);
  });

  it('passes 10 characters starting 03 with a 4-character password, opening the wait dialog', () => {
    const app = new AppProvider(testServices('http://127.0.0.1:9'));
    const screen = new RecordingScreen();
    app.setPassword('abcd');
    app.setPhoneNumber('0300123456');
    app.validation(screen);
    expect([app.phoneError, app.passwordError]).toEqual([false, false]);
    // `validation` starts `login` without waiting for it, so only the first two events are
    // compared; whatever the running request records later does not matter here.
    expect(screen.events.slice(0, 2)).toEqual([{ kind: 'hide-keyboard' }, { kind: 'dialog-open' }]);
  });
});

describe('AppProvider.login against the reference server', () => {
  let dataDir: string;
  let server: FastifyInstance;
  let base: string;
  let services: TestServices;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kovena-login-'));
    server = await buildApp({ dataDir, logger: false, demoPassword: 'kovena123' });
    // Port 0 lets the system choose a free port, so the address is known only from what `listen`
    // returns.
    base = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  });
  afterAll(async () => {
    // The server closes before its data directory is removed, so it is no longer working with
    // those files.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Fresh services keep one test's session values and its changed connectivity kind out of the
  // next.
  beforeEach(() => {
    services = testServices(base, { base_url: base });
  });

  // `login` expects its caller to have opened the wait dialog, as `validation` does, so the helper
  // opens one; the tests can then check that it was closed. The flush lets them read the stored
  // values straight away.
  const login = async (phone: string, password: string, svc: TestServices = services) => {
    const app = new AppProvider(svc);
    const screen = new RecordingScreen();
    const dialog = screen.showProgressDialog();
    await app.login(phone, password, '{}', screen, dialog);
    await svc.prefs.flushed();
    return screen;
  };

  it('stores the six session values with integer ids and replaces the dialog with the Dashboard', async () => {
    const screen = await login('03001234567', 'kovena123');
    expect(screen.dialogsOpen).toBe(0);
    // The push must be the last event: the Dashboard is shown from `afterClose`, once the wait
    // dialog is gone.
    expect(screen.events.at(-1)).toEqual({ kind: 'push', name: 'Dashboard' });
    const stored = Object.fromEntries([...services.backend.stored].filter(([k]) => SESSION_KEYS.includes(k)));
    expect(Object.keys(stored)).toEqual(SESSION_KEYS);
    expect(stored['id']).toEqual({ type: 'int', value: 1 });
    expect(stored['designation_id']?.type).toBe('int');
    expect(stored['phone_number']).toEqual({ type: 'string', value: '03001234567' });
    expect(stored['authorization']?.type).toBe('string');
  });

  it('shows the server message on a wrong password and stores nothing', async () => {
    const screen = await login('03001234567', 'wrong-password');
    expect(screen.banners).toEqual(['error: Invalid phone number or password']);
    expect(screen.dialogsOpen).toBe(0);
    expect(services.prefs.getString('authorization')).toBeUndefined();
  });

  // The credentials are the ones that succeed above, so only the connection kind can cause the
  // refusal.
  it('sends nothing when only Ethernet is reported', async () => {
    services.connectivity.kind = 'ethernet';
    const screen = await login('03001234567', 'kovena123');
    expect(screen.banners).toEqual(['error: No Internet connection']);
    expect(screen.dialogsOpen).toBe(0);
  });

  describe('answers the reference server would not give', () => {
    let fake: Server;
    let fakeBase: string;
    // The handler reads this variable at each request, so a test sets it before logging in.
    let answer: { status: number; body: string } = { status: 200, body: '{}' };
    beforeAll(async () => {
      fake = createServer((req, res) => {
        // Returning without ending the response leaves the request open until the client gives up.
        if (req.url?.includes('silent')) return;
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body);
      });
      await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
      fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // `close` waits for open connections to end, and the unanswered request may still hold one,
      // so they are cut first.
      fake.closeAllConnections();
      await new Promise((r) => fake.close(r));
    });

    // A complete, readable answer; the rows below each spoil one thing about it, or keep it whole
    // and change only the status.
    const good = { id: 3, name: 'Sana', employee_designation: { name: 'Field Officer' }, employee_designation_id: 2, token: 't' };
    const NOT_UNDERSTOOD = ['Login answer not understood'];
    // `JSON.stringify` omits keys whose value is undefined, so `token: undefined` yields a body
    // with no token at all. The 201 row expects an empty log: its body is fine and the status
    // alone makes the login fail.
    it.each([
      ['a 201 answer', 201, JSON.stringify(good), 'Login failed (status 201), please try again.', []],
      [
        'a missing token',
        200,
        JSON.stringify({ ...good, token: undefined }),
        'The server sent an unexpected answer, please try again.',
        NOT_UNDERSTOOD,
      ],
      [
        'an id of the wrong type',
        200,
        JSON.stringify({ ...good, id: '3' }),
        'The server sent an unexpected answer, please try again.',
        NOT_UNDERSTOOD,
      ],
      [
        'a designation without a name',
        200,
        JSON.stringify({ ...good, employee_designation: {} }),
        'The server sent an unexpected answer, please try again.',
        NOT_UNDERSTOOD,
      ],
      ['a body that is not JSON', 200, '<html>', 'The server sent an unexpected answer, please try again.', NOT_UNDERSTOOD],
    ])(
      '%s closes the dialog, shows an error, stores nothing and logs an answer it cannot read',
      async (_name, status, body, message, logged) => {
        answer = { status, body };
        const svc = testServices(fakeBase, { base_url: fakeBase });
        const screen = await login('03001234567', 'abcd', svc);
        expect(screen.banners).toEqual([`error: ${message}`]);
        expect(screen.dialogsOpen).toBe(0);
        // "base_url" was seeded when the services were built; any other key would mean that part
        // of a rejected answer had been stored.
        expect([...svc.backend.stored.keys()]).toEqual(['base_url']);
        expect(svc.log.messages()).toEqual(logged);
      },
    );

    it('closes the dialog with a clear error when the server never answers', async () => {
      // The path in the server address becomes part of the request's URL, which is what the
      // handler matches to stay silent.
      const svc = testServices(`${fakeBase}/silent`, { base_url: `${fakeBase}/silent` });
      const screen = await login('03001234567', 'abcd', svc);
      expect(screen.banners).toEqual(['error: No response from the server, please try again.']);
      expect(screen.dialogsOpen).toBe(0);
    });
  });
});
