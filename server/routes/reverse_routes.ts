import type { FastifyInstance } from 'fastify';
import { nearestPlace, type Place } from '../gazetteer.js';

const FORMATS = new Set(['json', 'jsonv2']);
const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

function readCoordinate(value: unknown, name: string, limit: number): number | string {
  if (typeof value !== 'string' || !NUMBER.test(value)) return `Parameter '${name}' must be a number.`;
  const number = Number(value);
  if (Math.abs(number) > limit) return `Parameter '${name}' must be between -${limit} and ${limit}.`;
  return number;
}

// The shape of a Nominatim reverse answer, with the fields the app and common clients read.
function describe(place: Place, format: string): Record<string, unknown> {
  const { road, neighbourhood, suburb, city, state, country } = place.address;
  const displayName = [road, neighbourhood !== suburb ? neighbourhood : undefined, suburb, city, state, country]
    .filter(Boolean)
    .join(', ');
  const rank = place.kind === 'town' ? 16 : place.kind === 'suburb' ? 18 : 20;
  return {
    place_id: place.id,
    licence: 'Demo gazetteer of the Kovena reference server',
    osm_type: 'node',
    osm_id: place.id,
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    ...(format === 'jsonv2' ? { category: 'place', place_rank: rank } : { class: 'place' }),
    type: place.kind,
    importance: 0.3,
    addresstype: place.kind,
    name: place.name,
    display_name: displayName,
    address: { ...place.address },
    boundingbox: [place.lat - 0.01, place.lat + 0.01, place.lon - 0.01, place.lon + 0.01].map((n) => n.toFixed(7)),
  };
}

export async function reverseRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get<{ Querystring: Record<string, unknown> }>('/reverse', async (request, reply) => {
    const format = request.query.format ?? 'json';
    if (typeof format !== 'string' || !FORMATS.has(format)) {
      return reply.code(400).send({ error: "Parameter 'format' must be json or jsonv2." });
    }
    const lat = readCoordinate(request.query.lat, 'lat', 90);
    const lon = readCoordinate(request.query.lon, 'lon', 180);
    if (typeof lat === 'string') return reply.code(400).send({ error: lat });
    if (typeof lon === 'string') return reply.code(400).send({ error: lon });
    const place = nearestPlace(lat, lon);
    return place ? describe(place, format) : { error: 'Unable to geocode' };
  });
}
