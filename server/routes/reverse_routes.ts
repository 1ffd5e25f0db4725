/*
 * Answers a coordinate with the nearest place of the gazetteer, in the shape of a Nominatim
 * reverse answer. The query schema checks the coordinates while they are still text, so the
 * handler can convert them without checks of its own. One function both decides whether a
 * coordinate is valid and words its refusal, which keeps the two in agreement.
 */
import { Type, type Static } from '@sinclair/typebox';
import { answers, GEOCODER_ERROR } from '../answers.js';
import { nearestPlace, type Place } from '../gazetteer.js';
import { requestPart, textFormat } from '../schemas.js';
import { routePlugin } from '../route_plugin.js';

/**
 * Plain decimals only: "52.5", "-.5" and "7." pass, with spaces around them if need be. Blank
 * text, "1e3" and "0x10" are refused, though Number() would turn each into a number.
 */
const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Why a query value is not a coordinate within `limit` degrees, or nothing when it is one. */
function coordinateRefusal(value: unknown, name: string, limit: number): string | undefined {
  if (typeof value !== 'string' || !NUMBER.test(value)) return `Parameter '${name}' must be a number.`;
  // The limit itself is allowed: with 90, "90" and "-90" pass and "90.01" is refused.
  if (Math.abs(Number(value)) > limit) return `Parameter '${name}' must be between -${limit} and ${limit}.`;
  return undefined;
}

/**
 * The format's name holds only the limit, as the verdict depends on nothing else; the parameter's
 * name matters just for the wording of the refusal.
 */
const coordinate = (name: string, limit: number) =>
  Type.String({
    format: textFormat(`kovena-degrees-${limit}`, (text) => coordinateRefusal(text, name, limit) === undefined),
    refusal: (value: unknown) => coordinateRefusal(value, name, limit) ?? '',
  });

/** The geocoder's query; its refusals are 400 in its own shape (`{"error": …}`). */
const REVERSE_QUERY = requestPart(
  {
    format: Type.Optional(
      Type.Union([Type.Literal('json'), Type.Literal('jsonv2')], { refusal: "Parameter 'format' must be json or jsonv2." }),
    ),
    lat: coordinate('lat', 90),
    lon: coordinate('lon', 180),
  },
  { status: 400 },
);

// The shape of a Nominatim reverse answer, with the fields the app and common clients read.
const PLACE = Type.Object({
  place_id: Type.Integer(),
  licence: Type.String(),
  osm_type: Type.String(),
  osm_id: Type.Integer(),
  lat: Type.String(),
  lon: Type.String(),
  // "json" says "class"; "jsonv2" says "category" and "place_rank".
  class: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  place_rank: Type.Optional(Type.Integer()),
  type: Type.String(),
  importance: Type.Number(),
  addresstype: Type.String(),
  name: Type.String(),
  display_name: Type.String(),
  address: Type.Object({
    road: Type.Optional(Type.String()),
    neighbourhood: Type.Optional(Type.String()),
    suburb: Type.Optional(Type.String()),
    city: Type.String(),
    state: Type.String(),
    country: Type.String(),
    country_code: Type.String(),
  }),
  boundingbox: Type.Array(Type.String()),
});

/** A place, or the geocoder's own "Unable to geocode" when none is near; refusals in its error shape. */
const REVERSE_ANSWERS = answers({ 200: Type.Union([PLACE, GEOCODER_ERROR]) }, { refusal: GEOCODER_ERROR, failure: GEOCODER_ERROR });

/**
 * Coordinates are given as text with seven decimals. The box reaches 0.01 degrees to each side,
 * ordered south, north, west, east: latitude 52.5 and longitude 13.4 give "52.4900000",
 * "52.5100000", "13.3900000", "13.4100000".
 */
function describe(place: Place, format: string): Static<typeof PLACE> {
  const { road, neighbourhood, suburb, city, state, country } = place.address;
  // Missing parts are dropped, and a neighbourhood named like its suburb is said once: no road,
  // "A" for both, then city "B" starts as "A, B".
  const displayName = [road, neighbourhood !== suburb ? neighbourhood : undefined, suburb, city, state, country].filter(Boolean).join(', ');
  // Used in "jsonv2" answers only; a kind other than town or suburb gets 20.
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

export const reverseRoutes = routePlugin((app) => {
  // Runs for refusals as well as for places, so a page of another origin can read the error text
  // too.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get('/reverse', { schema: { querystring: REVERSE_QUERY, response: REVERSE_ANSWERS } }, (request) => {
    const { format = 'json', lat, lon } = request.query;
    const place = nearestPlace(Number(lat), Number(lon));
    // Finding no place is still a 200 answer, told apart by its "error" field; clients cannot go
    // by the status alone.
    return place ? describe(place, format) : { error: 'Unable to geocode' };
  });
});
