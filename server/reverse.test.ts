import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { naming, startApp } from './test_support.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * The query is passed as raw text, so a case can repeat a parameter or leave its value empty.
 */
const reverse = (query: string) => app.inject({ method: 'GET', url: `/reverse?${query}` });

describe('GET /reverse', () => {
  it('answers the nearest place in the Nominatim reverse shape, without a token', async () => {
    const response = await reverse('lat=31.5125&lon=74.3480&format=json');
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The coordinates are those of the place found, not of the point asked for (31.5125, 74.3480),
    // and are strings with seven decimals.
    expect(response.json()).toMatchObject({
      place_id: expect.any(Number),
      lat: '31.5120000',
      lon: '74.3470000',
      name: 'Gulberg III',
      display_name: 'Main Boulevard Gulberg, Gulberg III, Gulberg, Lahore, Punjab, Pakistan',
      address: {
        road: 'Main Boulevard Gulberg',
        neighbourhood: 'Gulberg III',
        suburb: 'Gulberg',
        city: 'Lahore',
        state: 'Punjab',
        country: 'Pakistan',
        country_code: 'pk',
      },
    });
  });

  it.each([
    ['the walled city', 'lat=31.589&lon=74.309', 'Walled City'],
    ['a farm outside the city, nearest Raiwind', 'lat=31.20&lon=74.25', 'Raiwind'],
    ['a point 29 km north of Muridke', 'lat=32.063&lon=74.255', 'Muridke'],
    ['jsonv2', 'lat=31.484&lon=74.327&format=jsonv2', 'Model Town'],
  ])('finds %s', async (_case, query, name) => {
    expect((await reverse(query)).json()).toMatchObject({ name, address: { country: 'Pakistan' } });
  });

  it('answers jsonv2 with its category and rank', async () => {
    const body = (await reverse('lat=31.484&lon=74.327&format=jsonv2')).json();
    expect(body).toMatchObject({ category: 'place', place_rank: expect.any(Number) });
  });

  it.each([
    ['Karachi', 'lat=24.86&lon=67.01&format=json'],
    ['the open sea', 'lat=0&lon=0&format=json'],
    ['a point 31 km north of Muridke, the northernmost place', 'lat=32.081&lon=74.255&format=json'],
  ])('cannot geocode %s', async (_case, query) => {
    const response = await reverse(query);
    // Finding nothing is still a 200, so a client has to look for `error` in the body.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error: 'Unable to geocode' });
  });

  it.each([
    ['a missing lat', 'lon=74.35&format=json', 'lat'],
    ['a missing lon', 'lat=31.52&format=json', 'lon'],
    ['a text lat', 'lat=north&lon=74.35&format=json', 'lat'],
    ['an empty lon', 'lat=31.52&lon=&format=json', 'lon'],
    ['a lat beyond the pole', 'lat=95&lon=74.35&format=json', 'lat'],
    ['a lon beyond 180', 'lat=31.52&lon=181&format=json', 'lon'],
    ['a repeated lat', 'lat=31.52&lat=31.6&lon=74.35&format=json', 'lat'],
    ['an unsupported format', 'lat=31.52&lon=74.35&format=xml', 'format'],
  ])('answers %s with 400 and an error naming the parameter', async (_case, query, parameter) => {
    const response = await reverse(query);
    expect(response.statusCode).toBe(400);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.json()).toEqual({ error: expect.stringMatching(naming(parameter)) });
  });
});
