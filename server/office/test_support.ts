// Helpers of the office's server tests: sign-in over HTTP as the office page does it.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { DEMO_PASSWORD } from '../test_support.js';
import { OFFICE_COOKIE } from './session.js';
import { DEMO_OFFICE_ADMIN } from './seed.js';

export const ADMIN_PHONE = DEMO_OFFICE_ADMIN.phone;
/** The origin `app.inject` requests are sent to (its Host is "localhost:80"). */
export const OWN_ORIGIN = 'http://localhost';
export const SAME_ORIGIN_HEADERS = { origin: OWN_ORIGIN, 'content-type': 'application/json' };

export function signInRequest(phone: string, password = DEMO_PASSWORD) {
  return { method: 'POST' as const, url: '/api/office/session', headers: SAME_ORIGIN_HEADERS, payload: { phone, password } };
}

/** Signs in and gives back the Cookie header of the session. */
export async function officeCookie(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject(signInRequest(phone, password));
  expect(response.statusCode, response.body).toBe(200);
  return cookieOf(response.headers['set-cookie']);
}

/** "name=value" of the session cookie a response set. */
export function cookieOf(header: string | string[] | undefined): string {
  const line = [header ?? []].flat().find((value) => value.startsWith(`${OFFICE_COOKIE}=`));
  if (!line) throw new Error(`no session cookie in ${JSON.stringify(header)}`);
  const [pair = ''] = line.split(';', 1);
  return pair;
}

/** A clock the test moves. */
export function movableClock(start: string) {
  let now = Date.parse(start);
  return {
    clock: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}
