/*
 * Drives the sign-in endpoint through injected requests and checks which attempts are judged (401
 * or 200) and which are refused unjudged (429). The clock is a shared variable that tests move by
 * hand, so waits of seconds or minutes pass without real waiting. A test must first start a
 * server, which also sets the clock; the helpers then send attempts to whatever server `app`
 * holds, and a hook closes it afterwards. The groups cover the limit per phone number, the limit
 * per client address, and which address counts when a proxy forwards the request.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginLimits } from './settings.js';
import { APP_HEADERS, DEMO_PASSWORD, LONE_PHONE, MANAGER_PHONE, REPORT_PHONE, makeTempDir, startApp } from './test_support.js';
import { sql } from 'kysely';
import { column, value } from './db/direct.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

let app: FastifyInstance;
/**
 * An object that the server's clock function reads anew on each call, so adding to `now` moves the
 * server's time at once.
 */
let clock: { now: number };
afterEach(() => app.close());

async function start(loginLimits?: LoginLimits) {
  clock = { now: Date.parse('2026-03-01T08:00:00.000Z') };
  // Without an argument the key is left out altogether, so the server runs on its default limits.
  app = await startApp({ clock: () => clock.now, ...(loginLimits ? { loginLimits } : {}) });
}

/**
 * Attempts share one client address unless a test names another, so they add up under the address
 * limit as well as the number's.
 */
function attempt(phone: string, password: string, remoteAddress = '198.51.100.7') {
  return app.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: APP_HEADERS,
    remoteAddress,
    payload: JSON.stringify({ contact_number: phone, password, device_name: '{}' }),
  });
}

async function statuses(count: number, phone: string, password: string, remoteAddress?: string): Promise<number[]> {
  const result: number[] = [];
  // Awaited one by one, so the result is in sending order, and the clock stands still for the
  // whole run.
  for (let i = 0; i < count; i++) result.push((await attempt(phone, password, remoteAddress)).statusCode);
  return result;
}

describe('failed logins per phone number', () => {
  it('after 5 failures makes each further attempt from the address wait 1 s, doubling up to 30 s, even with the right password', async () => {
    await start();
    expect(await statuses(5, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401, 401, 401]);
    // With 5 failures the wait is 1 s times 2 to the power 0; each pass adds one failure and so
    // doubles it. At 10 failures the doubling gives 32 s, which the cap cuts to 30, and 11
    // failures give 30 again.
    for (const wait of [1, 2, 4, 8, 16, 30, 30]) {
      // A refused attempt stores no failure, so the second password meets the same wait as the
      // first.
      for (const password of ['wrong', DEMO_PASSWORD]) {
        const refused = await attempt(REPORT_PHONE, password);
        expect(refused.statusCode).toBe(429);
        expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(refused.json()).toEqual({ message: `Too many failed logins. Please try again in ${wait} second${wait === 1 ? '' : 's'}.` });
        expect(refused.headers['retry-after']).toBe(String(wait));
      }
      // One millisecond before the wait ends the attempt is still refused; the next millisecond
      // lets it through. That attempt fails with 401 and starts the following, longer wait.
      clock.now += wait * SECOND - 1;
      expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);
      clock.now += 1;
      expect((await attempt(REPORT_PHONE, 'wrong')).statusCode).toBe(401);
    }
    // The right password was sent many times during the waits, and none of those attempts may have
    // produced a token.
    expect(await value(app.db, sql`SELECT COUNT(*) FROM tokens`)).toBe(0);

    // Other numbers are not held back; the number itself waits no more than the longest wait.
    expect((await attempt(MANAGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    // The last pass of the loop ended with a failure, so this number has a full 30 s wait to sit
    // out.
    clock.now += 30 * SECOND;
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('lets one address guess at a number no faster than the waits allow', async () => {
    // The address limit is set out of reach, so the number's waits alone decide here. The 600
    // seconds also stay inside the 15 minute window, so no failure drops out of the count.
    await start({ perNumber: 5, perAddress: 10_000, windowMs: 15 * MINUTE });
    const judged: number[] = [];
    for (let second = 0; second < 600; second++) {
      const status = (await attempt(REPORT_PHONE, 'wrong')).statusCode;
      // The clock moves one second per pass, so the index is the time of the attempt. The fifth
      // failure falls at second 4, and its wait of 1 s allows second 5, then 7, 11, 19, 35 and 65.
      // From there one try in 30 s passes, the last at 575.
      if (status === 401) judged.push(second);
      else expect(status).toBe(429);
      clock.now += SECOND;
    }
    // Five free failures, then waits of 1, 2, 4, 8, 16 and then 30 seconds.
    expect(judged).toEqual([0, 1, 2, 3, 4, 5, 7, 11, 19, 35, ...Array.from({ length: 18 }, (_, index) => 65 + 30 * index)]);
  });

  it('never keeps the owner out for longer than the longest wait, however an attacker fails from other addresses', async () => {
    await start();
    const owner = '203.0.113.9';
    const attackers = Array.from({ length: 12 }, (_, index) => `198.51.100.${index + 1}`);
    // Failures from one address or another twice a second, each step's before the owner's try.
    let next = 0;
    const attack = async (seconds: number) => {
      for (let step = 0; step < seconds * 2; step++) {
        // The answer is not looked at: once the number has used its free failures, many of these
        // are refused. `next` runs on between calls, so the addresses keep taking turns.
        await attempt(REPORT_PHONE, 'wrong', attackers[next++ % attackers.length]);
        clock.now += 500;
      }
    };
    await attack(120);

    // The owner's right password is taken at once from an address that has not failed.
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD, owner)).statusCode).toBe(200);

    // An owner who mistypes waits at most 30 s, and is let in then, while the attack goes on.
    await attack(60);
    expect((await attempt(REPORT_PHONE, 'typo', owner)).statusCode).toBe(401);
    const refused = await attempt(REPORT_PHONE, DEMO_PASSWORD, owner);
    expect(refused.statusCode).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(30);
    // Moves the clock by exactly `wait` seconds, in steps of half a second. The owner's wait runs
    // from the owner's own last failure, so the failures added meanwhile do not restart it.
    await attack(wait);
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD, owner)).statusCode).toBe(200);
  });

  it('allows attempts again once the failures have left the window', async () => {
    await start();
    await statuses(3, REPORT_PHONE, 'wrong');
    clock.now += 10 * MINUTE;
    await statuses(2, REPORT_PHONE, 'wrong');
    // A failure exactly 15 minutes old is already outside the window. Two remain, so three more
    // reach the limit of five and the fourth is refused.
    clock.now += 5 * MINUTE; // the first three have left the window, two remain
    expect(await statuses(4, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401, 429]);
    // Now the two failures from minute 10 are gone as well, and the three from minute 15 are below
    // the limit.
    clock.now += 10 * MINUTE;
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('keeps counting across a restart, and prunes the failures that left the window', async () => {
    const dataDir = makeTempDir();
    try {
      clock = { now: Date.parse('2026-03-01T08:00:00.000Z') };
      // Both starts use the same directory, so the second server finds the failures the first one
      // stored.
      app = await startApp({ dataDir, clock: () => clock.now });
      expect(await statuses(5, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401, 401, 401]);
      await app.close();
      app = await startApp({ dataDir, clock: () => clock.now });
      expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);
      // The five failures are now exactly as old as the window. An attempt prunes expired rows of
      // any number, so the manager's try clears them and leaves only its own.
      clock.now += 15 * MINUTE;
      expect((await attempt(MANAGER_PHONE, 'wrong')).statusCode).toBe(401);
      expect(await column(app.db, sql`SELECT contact_number FROM login_failures`)).toEqual([MANAGER_PHONE]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('forgets the failures of a number at its successful login', async () => {
    await start();
    await statuses(4, REPORT_PHONE, 'wrong');
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    // Had the four earlier failures still counted, the second of these would already be refused.
    expect(await statuses(6, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('counts unknown numbers like known ones, so they cannot be told apart', async () => {
    await start();
    expect(await statuses(6, '03999999999', 'wrong')).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('holds when the attempts arrive all at once', async () => {
    await start();
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(REPORT_PHONE, 'wrong')));
    // Which five attempts get through is not fixed, so the codes are sorted before comparing.
    // Exactly five pass because a failure is stored before the password is judged.
    const codes = answers.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('does not count refused bodies, which check no password', async () => {
    await start();
    // The body lacks `device_name`, so it is refused with 422. Six of them would exceed the five
    // free failures if they counted.
    for (let i = 0; i < 6; i++) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/token/generate',
        headers: APP_HEADERS,
        payload: JSON.stringify({ contact_number: REPORT_PHONE, password: 'wrong' }),
      });
      expect(response.statusCode).toBe(422);
    }
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });
});

describe('failed logins per client address', () => {
  it('after the address limit answers 429 for any number from that address only', async () => {
    await start({ perNumber: 5, perAddress: 6, windowMs: 15 * MINUTE });
    // Six different numbers with one failure apiece: the address reaches its limit while no number
    // comes near its own.
    const spread = [REPORT_PHONE, MANAGER_PHONE, LONE_PHONE, '03999999991', '03999999992', '03999999993'];
    for (const phone of spread) expect((await attempt(phone, 'wrong')).statusCode).toBe(401);

    const refused = await attempt('03999999994', 'wrong');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many failed logins/) });
    // The failures share one clock time, so the oldest leaves the window after the full 15
    // minutes, which is 900 seconds.
    expect(refused.headers['retry-after']).toBe('900');
    expect((await attempt(LONE_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);

    expect((await attempt(LONE_PHONE, DEMO_PASSWORD, '203.0.113.9')).statusCode).toBe(200);
    clock.now += 15 * MINUTE;
    expect((await attempt(LONE_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('counts 20 failures by default', async () => {
    await start();
    const phones = Array.from({ length: 21 }, (_, i) => `0398${String(i).padStart(7, '0')}`);
    // Each number gets a single attempt, so only the address limit can refuse one; sent together,
    // they also show that it holds in parallel.
    const codes = await Promise.all(phones.map((phone) => attempt(phone, 'wrong').then((r) => r.statusCode)));
    expect(codes.filter((code) => code === 401)).toHaveLength(20);
    expect(codes.filter((code) => code === 429)).toHaveLength(1);
  });

  it('does not count successful logins', async () => {
    await start({ perNumber: 5, perAddress: 3, windowMs: 15 * MINUTE });
    // A success deletes its own stored attempt. Without that, the fourth login would be refused at
    // the limit of three.
    for (let i = 0; i < 5; i++) expect((await attempt(MANAGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    expect(await statuses(3, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401]);
    expect((await attempt(MANAGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);
  });
});

describe('failed logins behind a reverse proxy', () => {
  const PROXY = '127.0.0.1';
  /** An attempt at a number nobody has, through a connection from `connection`, forwarding `forwarded`. */
  const throughProxy = (connection: string, forwarded: string, number: string) =>
    app.inject({
      method: 'POST',
      url: '/api/token/generate',
      headers: { ...APP_HEADERS, 'x-forwarded-for': forwarded },
      remoteAddress: connection,
      payload: JSON.stringify({ contact_number: number, password: 'wrong', device_name: '{}' }),
    });

  // Each row gives the title, the trusted proxies, the connecting address and the answer to a
  // second phone's first failure. 401 means that phone was counted under its own forwarded
  // address; 429 means both phones were counted under the connection's.
  it.each<[string, string[], string, number]>([
    ['counts each forwarded address apart when the connection is a trusted proxy', [PROXY], PROXY, 401],
    ['believes no forwarded address by default', [], PROXY, 429],
    ['believes no forwarded address from a connection that is not a trusted proxy', [PROXY], '198.51.100.9', 429],
    ['believes a proxy named by its range', ['127.0.0.0/8'], PROXY, 401],
  ])('%s', async (_case, trustedProxies, connection, otherPhoneAnswer) => {
    clock = { now: Date.parse('2026-03-01T08:00:00.000Z') };
    app = await startApp({ clock: () => clock.now, loginLimits: { perNumber: 5, perAddress: 3, windowMs: 15 * MINUTE }, trustedProxies });
    // Three phones' failures from one address (each at its own number) use up that address's failures.
    for (let i = 0; i < 3; i++) expect((await throughProxy(connection, '203.0.113.5', `0390000000${i}`)).statusCode).toBe(401);
    // Refused in every row: whether the forwarded or the connecting address is counted, it already
    // has three failures.
    expect((await throughProxy(connection, '203.0.113.5', '03900000009')).statusCode).toBe(429);
    // Another phone's first failure behind the same proxy.
    expect((await throughProxy(connection, '203.0.113.6', '03900000008')).statusCode).toBe(otherPhoneAnswer);
  });

  it('reads the address the trusted proxy saw, not one the phone wrote before it', async () => {
    clock = { now: Date.parse('2026-03-01T08:00:00.000Z') };
    app = await startApp({
      clock: () => clock.now,
      loginLimits: { perNumber: 5, perAddress: 3, windowMs: 15 * MINUTE },
      trustedProxies: [PROXY],
    });
    // A phone that sends its own X-Forwarded-For cannot pose as a new address each time: the proxy appends the real one.
    for (let i = 0; i < 3; i++) expect((await throughProxy(PROXY, `192.0.2.${i}, 203.0.113.5`, `0390000000${i}`)).statusCode).toBe(401);
    // The first entry of the header is new, yet the attempt is refused, because the entry next to
    // the trusted proxy is the one counted.
    expect((await throughProxy(PROXY, '192.0.2.77, 203.0.113.5', '03900000009')).statusCode).toBe(429);
  });
});
