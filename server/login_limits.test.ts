/*
 * Checks how failed logins are held back, per phone number and per client address, within a
 * sliding time window. Each test starts its own app with a clock it controls, so minutes pass by
 * changing a number instead of waiting. Helpers send one attempt or a series and gather the status
 * codes: 401 means the password was checked and refused, 429 that the limit stopped the attempt.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginLimits } from './settings.js';
import { APP_HEADERS, DEMO_PASSWORD, LONE_PHONE, MANAGER_PHONE, REPORT_PHONE, startApp } from './test_support.js';

const MINUTE = 60_000;

let app: FastifyInstance;
/**
 * Kept in an object that the app's clock function reads at every call, so raising its value moves
 * the running app forward in time.
 */
let clock: { now: number };
afterEach(() => app.close());

/**
 * Called inside each test rather than in a hook, because some tests need their own limits. Without
 * an argument the option is left out altogether and the app's defaults apply.
 */
async function start(loginLimits?: LoginLimits) {
  clock = { now: Date.parse('2026-03-01T08:00:00.000Z') };
  app = await startApp({ clock: () => clock.now, ...(loginLimits ? { loginLimits } : {}) });
}

function attempt(phone: string, password: string, remoteAddress = '198.51.100.7') {
  return app.inject({
    method: 'POST',
    url: '/api/token/generate',
    headers: APP_HEADERS,
    remoteAddress,
    payload: JSON.stringify({ contact_number: phone, password, device_name: '{}' }),
  });
}

/**
 * Sends the attempts one after another, so the position of each code in the result shows which
 * attempt was the first to be refused.
 */
async function statuses(count: number, phone: string, password: string, remoteAddress?: string): Promise<number[]> {
  const result: number[] = [];
  for (let i = 0; i < count; i++) result.push((await attempt(phone, password, remoteAddress)).statusCode);
  return result;
}

describe('failed logins per phone number', () => {
  it('after 5 failures within 15 minutes answers 429 with a message and Retry-After, even for the right password', async () => {
    await start();
    expect(await statuses(5, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401, 401, 401]);
    // The failures are now 5 minutes old in a window of 15, which leaves the 10 minutes, or 600
    // seconds, expected below.
    clock.now += 5 * MINUTE;

    // The right password is refused too; otherwise guessing could go on during the block and a hit
    // would show itself.
    for (const password of ['wrong', DEMO_PASSWORD]) {
      const refused = await attempt(REPORT_PHONE, password);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(refused.json()).toEqual({ message: 'Too many failed logins. Please try again in 10 minutes.' });
      // The first failure leaves the window 10 minutes from now.
      expect(refused.headers['retry-after']).toBe('600');
    }
    expect(app.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);

    // Other numbers are not held back.
    expect((await attempt(MANAGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('allows attempts again once the failures have left the window', async () => {
    await start();
    await statuses(3, REPORT_PHONE, 'wrong');
    clock.now += 10 * MINUTE;
    await statuses(2, REPORT_PHONE, 'wrong');
    clock.now += 5 * MINUTE; // the first three have left the window, two remain
    // Two failures remain, so three more bring the count to five and the fourth attempt is
    // refused.
    expect(await statuses(4, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401, 429]);
    // The two failures from minute 10 are now exactly 15 minutes old and have left the window. The
    // three from minute 15 are below the limit.
    clock.now += 10 * MINUTE;
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('forgets the failures of a number at its successful login', async () => {
    await start();
    await statuses(4, REPORT_PHONE, 'wrong');
    expect((await attempt(REPORT_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    // Had the four earlier failures been kept, the second attempt here would already get 429.
    expect(await statuses(6, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('counts unknown numbers like known ones, so they cannot be told apart', async () => {
    await start();
    expect(await statuses(6, '03999999999', 'wrong')).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('holds when the attempts arrive all at once', async () => {
    await start();
    // Twelve requests run concurrently. An attempt has to be counted before its password check
    // finishes, or all twelve could pass the limit while the count was still low.
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(REPORT_PHONE, 'wrong')));
    // The answers' order is not fixed, so the codes are sorted. The default sort compares text,
    // which suits numbers of equal length.
    const codes = answers.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('does not count refused bodies, which check no password', async () => {
    await start();
    // The device name is missing, so the body is refused. Six such requests exceed the limit of
    // five, yet the login afterwards works.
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
    // Six different numbers fail once each, which reaches the address limit of 6 while every
    // number stays far below its own limit of 5.
    const spread = [REPORT_PHONE, MANAGER_PHONE, LONE_PHONE, '03999999991', '03999999992', '03999999993'];
    for (const phone of spread) expect((await attempt(phone, 'wrong')).statusCode).toBe(401);

    const refused = await attempt('03999999994', 'wrong');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many failed logins/) });
    // All failures happened at the same clock time, so the full window of 15 minutes, 900 seconds,
    // is still to run.
    expect(refused.headers['retry-after']).toBe('900');
    // This number has a single failure, so it is the address that holds back the right password.
    // From another address the same login succeeds.
    expect((await attempt(LONE_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);

    expect((await attempt(LONE_PHONE, DEMO_PASSWORD, '203.0.113.9')).statusCode).toBe(200);
    clock.now += 15 * MINUTE;
    expect((await attempt(LONE_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('counts 20 failures by default', async () => {
    await start();
    // Builds 21 distinct numbers of eleven digits; index 3 gives 03980000003. None fails twice, so
    // only the address limit can apply.
    const phones = Array.from({ length: 21 }, (_, i) => `0398${String(i).padStart(7, '0')}`);
    const codes = await Promise.all(phones.map((phone) => attempt(phone, 'wrong').then((r) => r.statusCode)));
    // The attempts run together, so the test counts the codes and does not say which attempt is
    // refused.
    expect(codes.filter((code) => code === 401)).toHaveLength(20);
    expect(codes.filter((code) => code === 429)).toHaveLength(1);
  });

  it('does not count successful logins', async () => {
    await start({ perNumber: 5, perAddress: 3, windowMs: 15 * MINUTE });
    // Five successes exceed the address limit of 3; if they counted, the fourth would get 429.
    for (let i = 0; i < 5; i++) expect((await attempt(MANAGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    expect(await statuses(3, REPORT_PHONE, 'wrong')).toEqual([401, 401, 401]);
    // This number has no failures of its own, so the three from the same address cause the
    // refusal.
    expect((await attempt(MANAGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(429);
  });
});
