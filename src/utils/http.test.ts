/*
 * Exercises the HTTP helpers at two levels. Decoding, address forming and status judging run as
 * pure functions on literal inputs, while `sendRequest` goes through the real `fetch` to a
 * loopback server. That server is started once for its block, and `base` is filled only when
 * `beforeAll` has finished, so the tests read it inside their bodies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiAddress, decodeBody, isSuccess, NoResponseError, sendRequest } from './http';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeBody', () => {
  // Each body is chosen so that the wrong decoder gives a different text: the lone 0xe9 after
  // "Caf" is é in Latin-1, but an incomplete sequence in UTF-8, which would come out as U+FFFD.
  it.each([
    ['JSON without a charset is UTF-8', utf8('{"name":"Café"}'), 'application/json', '{"name":"Café"}'],
    ['+json without a charset is UTF-8', utf8('"Zoë"'), 'application/problem+json', '"Zoë"'],
    ['a named charset wins', bytes(0x43, 0x61, 0x66, 0xe9), 'application/json; charset=ISO-8859-1', 'Café'],
    ['UTF-8 named explicitly', utf8('Ünal'), 'text/plain; charset="utf-8"', 'Ünal'],
    // Exact ISO-8859-1: 0x80 and 0x9F stay the control code points (windows-1252 would give € and Ÿ).
    ['other types without a charset are exact Latin-1', bytes(0x80, 0x9f, 0xe9), 'text/plain', '\u0080\u009f\u00e9'],
    ['no content type is Latin-1', bytes(0xfc), null, 'ü'],
  ])('%s', (_name, body, type, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });
});

describe('addresses and status', () => {
  it('forms base + /api + path + query and percent-encodes spaces and brackets', () => {
    expect(apiAddress('https://example.test', '/token/generate')).toBe('https://example.test/api/token/generate');
    // `encodeURI` leaves `?`, `=`, `&` and `:` alone, so the query keeps its structure while the
    // space becomes %20 and `[]` becomes %5B%5D.
    expect(apiAddress('https://example.test', '/employees/attendances', '?start=2026-12-01 00:00&ids[]=3')).toBe(
      'https://example.test/api/employees/attendances?start=2026-12-01%2000:00&ids%5B%5D=3',
    );
  });

  it.each([
    [200, true],
    [201, false],
    [204, false],
    [401, false],
    [500, false],
  ])('status %i counts as success: %s', (status, ok) => {
    expect(isSuccess(status)).toBe(ok);
  });
});

describe('sendRequest', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/silent') return; // never answers
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ name: 'Café' }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only after the connections have ended, so open sockets are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('decodes a JSON answer sent without a charset as UTF-8', async () => {
    const res = await sendRequest({ method: 'GET', url: `${base}/ok`, headers: {}, timeoutMs: 5000 });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ name: 'Café' });
  });

  it('ends a request the server never answers with a no-response error', async () => {
    await expect(sendRequest({ method: 'GET', url: `${base}/silent`, headers: {}, timeoutMs: 200 })).rejects.toBeInstanceOf(
      NoResponseError,
    );
  });

  it('reports a refused connection as no response', async () => {
    // Here `fetch` rejects by itself before the timer fires, so the error takes the branch whose
    // reason is its own text, not 'timeout'.
    await expect(sendRequest({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {}, timeoutMs: 5000 })).rejects.toBeInstanceOf(
      NoResponseError,
    );
  });
});
