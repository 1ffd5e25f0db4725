/*
 * Tests NominatimGeocoder over real HTTP on the loopback address, in two settings. The first group
 * asks the app made by buildApp, which works in a temporary data directory. The second asks a bare
 * HTTP server that replies with whatever `answer` holds and records each request in `seen`, so a
 * test sets `answer` before its lookups reach that server. Counting the recorded requests is how
 * the tests on recent positions tell a remembered result from a new lookup.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { NominatimGeocoder } from './web';
import type { Placemark } from './port';

/**
 * Works only while the server is listening on a TCP port: address() gives null before listen and
 * after close.
 */
function addressOf(server: http.Server): string {
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

describe('NominatimGeocoder against the reference server', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let geocoder: NominatimGeocoder;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovena-geocoder-'));
    app = await buildApp({ dataDir, logger: false });
    // Port 0 lets the system pick a free port. The real one is known only from the address listen
    // resolves to, so the geocoder is built after it.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    geocoder = new NominatimGeocoder({ address, timeoutMs: 5_000 });
  });

  // The app is closed before its data directory is removed, so that it is no longer working with
  // the files when they go.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each<[string, number, number, Placemark]>([
    [
      'a position in Gulberg',
      31.5125,
      74.348,
      { name: 'Gulberg III', subLocality: 'Gulberg', locality: 'Lahore', administrativeArea: 'Punjab', country: 'Pakistan' },
    ],
    [
      'a town with no suburb',
      31.25,
      74.215,
      { name: 'Raiwind', subLocality: '', locality: 'Raiwind', administrativeArea: 'Punjab', country: 'Pakistan' },
    ],
  ])('gives one place mark for %s', async (_case, latitude, longitude, expected) => {
    expect(await geocoder.placemarkFromCoordinates(latitude, longitude)).toEqual([expected]);
  });

  // Finding nothing is an answer, not a failure: the promise resolves to an empty list.
  it('gives no place mark far from any known place', async () => {
    expect(await geocoder.placemarkFromCoordinates(48.8566, 2.3522)).toEqual([]);
  });
});

describe('NominatimGeocoder over HTTP', () => {
  type Answer = { status: number; body: string; contentType?: string } | 'hang';
  let answer: Answer;
  let seen: http.IncomingMessage[] = [];
  let server: http.Server;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push(request);
      // The request is recorded but gets no reply, which leaves its connection open until the
      // client gives up or afterEach closes it.
      if (answer === 'hang') return;
      // No kept-alive sockets: closing the connections after each test must not break the next request.
      response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json', connection: 'close' });
      response.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(() => {
    seen = [];
    // server.close in afterAll calls back only when the connections have ended, so one left over
    // from a "hang" test would hold it up.
    server.closeAllConnections();
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Makes a new geocoder at each call because results are remembered per geocoder. The mapping
  // cases all ask for 31.5, 74.3, so with a shared one the later cases would get the first case's
  // place mark.
  const geocoder = (timeoutMs = 5_000) => new NominatimGeocoder({ address: addressOf(server), timeoutMs });
  const answerJson = (json: unknown) => {
    answer = { status: 200, body: JSON.stringify(json) };
  };

  it('asks the reverse address of its base address for English JSON with address details', async () => {
    // A body with "error" under status 200 must not make the lookup reject, or the await below
    // would fail the test.
    answerJson({ error: 'Unable to geocode' });
    // The base address has a path of its own, which must survive: the request goes to
    // /geo/reverse, not /reverse.
    const lookup = new NominatimGeocoder({ address: `${addressOf(server)}/geo`, timeoutMs: 5_000 });
    await lookup.placemarkFromCoordinates(31.5204, -74.3587);

    expect(seen).toHaveLength(1);
    // A server sees only the path and query in request.url, so a base is needed to parse it; the
    // host given here plays no part.
    const url = new URL(seen[0]!.url!, 'http://x');
    expect(url.pathname).toBe('/geo/reverse');
    // The whole set of parameters is compared, so an additional one fails the test as well.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '31.5204',
      lon: '-74.3587',
      addressdetails: '1',
    });
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.headers).toMatchObject({ accept: 'application/json', 'accept-language': 'en' });
  });

  // Each mapping case names only the parts it expects to be filled. The rest must be "", so a
  // value that lands in the wrong part is noticed too.
  const EMPTY: Placemark = { name: '', subLocality: '', locality: '', administrativeArea: '', country: '' };

  // Within a group the rows drop the winning member one by one, which spells out the order of
  // preference: suburb, neighbourhood, quarter, city_district. An empty text gives way to the next
  // candidate, as name "" does to "Jail Road". With nothing known there is still one place mark,
  // with all its parts empty, not an empty list.
  it.each<[string, unknown, Partial<Placemark>]>([
    [
      'the place name before the road',
      { name: 'Liberty Market', address: { road: 'Main Boulevard', house_number: '12' } },
      { name: 'Liberty Market' },
    ],
    ['the road when the name is empty', { name: '', address: { road: 'Jail Road', house_number: '7' } }, { name: 'Jail Road' }],
    ['the house number when there is no road', { address: { house_number: '7' } }, { name: '7' }],
    [
      'suburb first',
      { address: { suburb: 'Gulberg', neighbourhood: 'Gulberg III', quarter: 'Q', city_district: 'D' } },
      { subLocality: 'Gulberg' },
    ],
    ['then neighbourhood', { address: { neighbourhood: 'Gulberg III', quarter: 'Q', city_district: 'D' } }, { subLocality: 'Gulberg III' }],
    ['then quarter', { address: { quarter: 'Q', city_district: 'D' } }, { subLocality: 'Q' }],
    ['then city district', { address: { city_district: 'Ravi Town' } }, { subLocality: 'Ravi Town' }],
    ['city first', { address: { city: 'Lahore', town: 'T', village: 'V', municipality: 'M' } }, { locality: 'Lahore' }],
    ['then town', { address: { town: 'Raiwind', village: 'V', municipality: 'M' } }, { locality: 'Raiwind' }],
    ['then village', { address: { village: 'Wagah', municipality: 'M' } }, { locality: 'Wagah' }],
    ['then municipality', { address: { municipality: 'Kasur' } }, { locality: 'Kasur' }],
    ['state first', { address: { state: 'Punjab', province: 'P', region: 'R' } }, { administrativeArea: 'Punjab' }],
    ['then province', { address: { province: 'Sindh', region: 'R' } }, { administrativeArea: 'Sindh' }],
    ['then region', { address: { region: 'Gilgit-Baltistan' } }, { administrativeArea: 'Gilgit-Baltistan' }],
    ['the country', { address: { country: 'Pakistan', country_code: 'pk' } }, { country: 'Pakistan' }],
    ['nothing known', { place_id: 1 }, {}],
    ['members that are not texts', { name: 5, address: { road: null, city: ['Lahore'], country: { n: 1 } } }, {}],
  ])('maps %s', async (_case, json, expected) => {
    answerJson(json);
    expect(await geocoder().placemarkFromCoordinates(31.5, 74.3)).toEqual([{ ...EMPTY, ...expected }]);
  });

  // These must reject rather than resolve to an empty list, so that a caller can tell a failed
  // lookup from a position without a place. That holds for 204 too, although it is a success
  // status.
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: JSON.stringify({ error: 'internal' }) }],
    ['another success status', { status: 204, body: '' }],
    ['a refused request', { status: 400, body: JSON.stringify({ error: "Parameter 'lat' must be a number." }) }],
    ['a body that is not JSON', { status: 200, body: '<html>busy</html>', contentType: 'text/html' }],
    ['JSON that is not an object', { status: 200, body: '[]' }],
  ])('rejects on %s', async (_case, given) => {
    answer = given;
    await expect(geocoder().placemarkFromCoordinates(31.5, 74.3)).rejects.toThrow(/address lookup/);
  });

  it('rejects when the service gives no answer in time', async () => {
    answer = 'hang';
    // The short limit keeps the test quick, and the message must quote the limit that was set.
    await expect(geocoder(200).placemarkFromCoordinates(31.5, 74.3)).rejects.toThrow(/no answer within 200 ms/);
  });

  describe('recent positions', () => {
    const GULBERG = { name: 'Gulberg III', address: { suburb: 'Gulberg', city: 'Lahore' } };
    // Lists only the latitudes asked for, in order of arrival; a request that differs in longitude
    // alone shows up as a repeated latitude.
    const asked = () => seen.map((request) => new URL(request.url!, 'http://x').searchParams.get('lat'));

    it('asks once per position, also for asks made while the first is under way, and hands out copies', async () => {
      answerJson(GULBERG);
      const lookup = geocoder();
      // Both lookups start before either has its answer, so the second has to share the request
      // already under way.
      const [first, second] = await Promise.all([lookup.placemarkFromCoordinates(31.5, 74.3), lookup.placemarkFromCoordinates(31.5, 74.3)]);
      // Alters the list handed to the first caller; the second and third results must still carry
      // the original name.
      first[0]!.name = 'changed by a caller';
      const third = await lookup.placemarkFromCoordinates(31.5, 74.3);
      await lookup.placemarkFromCoordinates(31.6, 74.3);
      await lookup.placemarkFromCoordinates(31.5, 74.4);
      // The first 31.5 serves three lookups. The last one is the position 31.5, 74.4: another
      // longitude makes another position.
      expect(asked()).toEqual(['31.5', '31.6', '31.5']);
      expect([second, third]).toEqual([[{ ...EMPTY, name: 'Gulberg III', subLocality: 'Gulberg', locality: 'Lahore' }], second]);
    });

    it('does not keep a failed lookup: the next ask tries again', async () => {
      answer = { status: 500, body: '{}' };
      const lookup = geocoder();
      await expect(lookup.placemarkFromCoordinates(31.5, 74.3)).rejects.toThrow(/status 500/);
      answerJson(GULBERG);
      expect(await lookup.placemarkFromCoordinates(31.5, 74.3)).toHaveLength(1);
      expect(await lookup.placemarkFromCoordinates(31.5, 74.3)).toHaveLength(1);
      // Three lookups, two requests: the failed one and its retry, whose result then serves the
      // third.
      expect(seen).toHaveLength(2);
    });

    it('keeps the 32 positions used last and forgets the one unused longest', async () => {
      answerJson(GULBERG);
      const lookup = geocoder();
      // Latitudes from 30 to 30.31, one for each place in the memory, so 35 below is a new
      // position.
      const latitudes = Array.from({ length: 32 }, (_, i) => 30 + i / 100);
      for (const latitude of latitudes) await lookup.placemarkFromCoordinates(latitude, 74.3);
      await lookup.placemarkFromCoordinates(latitudes[0]!, 74.3); // used again: now the most recent
      await lookup.placemarkFromCoordinates(35, 74.3); // the 33rd position pushes out the second
      // Drops the requests that filled the memory, so that only the lookups below are counted.
      seen = [];
      await lookup.placemarkFromCoordinates(latitudes[0]!, 74.3);
      await lookup.placemarkFromCoordinates(latitudes[31]!, 74.3);
      await lookup.placemarkFromCoordinates(35, 74.3);
      expect(asked()).toEqual([]);
      // The forgotten position is asked for last, because fetching it again stores it and pushes
      // out another one.
      await lookup.placemarkFromCoordinates(latitudes[1]!, 74.3);
      expect(asked()).toEqual([String(latitudes[1])]);
    });
  });

  it('rejects when the service cannot be reached', async () => {
    // Listening and closing again yields a port on which nothing answers any more, so the
    // connection fails at once instead of running into the time limit. The address has to be read
    // in between, while the server still has one.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = addressOf(closed);
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const lookup = new NominatimGeocoder({ address, timeoutMs: 5_000 });
    await expect(lookup.placemarkFromCoordinates(31.5, 74.3)).rejects.toThrow(/could not be reached/);
  });
});
