// A small built-in gazetteer of the demo area (Lahore and its surroundings) for the reverse geocoder.

export interface Place {
  /**
   * Distinct within the list below, which numbers its places from 1001 upwards.
   */
  id: number;
  name: string;
  lat: number;
  lon: number;
  /**
   * In the list below the kind goes with the address: a neighbourhood entry names both
   * neighbourhood and suburb, a suburb entry has just the suburb, and towns and villages have
   * neither.
   */
  kind: 'suburb' | 'neighbourhood' | 'town' | 'village';
  address: {
    road?: string;
    neighbourhood?: string;
    suburb?: string;
    /**
     * Required, unlike the finer parts above. Towns and villages outside the city put their own
     * name here.
     */
    city: string;
    state: string;
    country: string;
    country_code: string;
  };
}

/**
 * Shared address parts. Spreading them copies the values into each address, so the entries do not
 * share one object.
 */
const PUNJAB = { state: 'Punjab', country: 'Pakistan', country_code: 'pk' };
const LAHORE = { city: 'Lahore', ...PUNJAB };

/**
 * The order matters only for a tie in distance, where the later entry wins.
 */
export const PLACES: Place[] = [
  {
    id: 1001,
    name: 'Gulberg III',
    lat: 31.512,
    lon: 74.347,
    kind: 'neighbourhood',
    address: { road: 'Main Boulevard Gulberg', neighbourhood: 'Gulberg III', suburb: 'Gulberg', ...LAHORE },
  },
  {
    id: 1002,
    name: 'Anarkali',
    lat: 31.5605,
    lon: 74.3115,
    kind: 'neighbourhood',
    address: { road: 'The Mall', neighbourhood: 'Anarkali', suburb: 'Data Gunj Bakhsh Town', ...LAHORE },
  },
  {
    id: 1003,
    name: 'Model Town',
    lat: 31.483,
    lon: 74.326,
    kind: 'suburb',
    address: { road: 'Ferozepur Road', suburb: 'Model Town', ...LAHORE },
  },
  {
    id: 1004,
    name: 'DHA Phase 5',
    lat: 31.463,
    lon: 74.408,
    kind: 'neighbourhood',
    address: { road: 'Khayaban-e-Jinnah', neighbourhood: 'DHA Phase 5', suburb: 'Defence', ...LAHORE },
  },
  {
    id: 1005,
    name: 'Johar Town',
    lat: 31.469,
    lon: 74.272,
    kind: 'suburb',
    address: { road: 'Khayaban-e-Firdousi', suburb: 'Johar Town', ...LAHORE },
  },
  {
    id: 1006,
    name: 'Shadman',
    lat: 31.537,
    lon: 74.329,
    kind: 'neighbourhood',
    address: { road: 'Jail Road', neighbourhood: 'Shadman', suburb: 'Shadman', ...LAHORE },
  },
  {
    id: 1007,
    name: 'Walled City',
    lat: 31.588,
    lon: 74.31,
    kind: 'neighbourhood',
    address: { road: 'Fort Road', neighbourhood: 'Walled City', suburb: 'Ravi Town', ...LAHORE },
  },
  {
    id: 1008,
    name: 'Shahdara',
    lat: 31.618,
    lon: 74.29,
    kind: 'suburb',
    address: { road: 'Grand Trunk Road', suburb: 'Shahdara', ...LAHORE },
  },
  {
    id: 1009,
    name: 'Allama Iqbal Town',
    lat: 31.51,
    lon: 74.29,
    kind: 'suburb',
    address: { road: 'College Road', suburb: 'Allama Iqbal Town', ...LAHORE },
  },
  {
    id: 1010,
    name: 'Lahore Cantonment',
    lat: 31.52,
    lon: 74.39,
    kind: 'suburb',
    address: { road: 'Sarwar Road', suburb: 'Lahore Cantonment', ...LAHORE },
  },
  {
    id: 1011,
    name: 'Thokar Niaz Baig',
    lat: 31.472,
    lon: 74.242,
    kind: 'neighbourhood',
    address: { road: 'Multan Road', neighbourhood: 'Thokar Niaz Baig', suburb: 'Iqbal Town', ...LAHORE },
  },
  {
    id: 1012,
    name: 'Bahria Town',
    lat: 31.369,
    lon: 74.18,
    kind: 'suburb',
    address: { road: 'Main Boulevard Bahria Town', suburb: 'Bahria Town', ...LAHORE },
  },
  {
    id: 1013,
    name: 'Manga Mandi',
    lat: 31.317,
    lon: 74.123,
    kind: 'village',
    address: { road: 'Raiwind Road', city: 'Manga Mandi', ...PUNJAB },
  },
  { id: 1014, name: 'Raiwind', lat: 31.248, lon: 74.216, kind: 'town', address: { road: 'Railway Road', city: 'Raiwind', ...PUNJAB } },
  { id: 1015, name: 'Muridke', lat: 31.802, lon: 74.255, kind: 'town', address: { road: 'Grand Trunk Road', city: 'Muridke', ...PUNJAB } },
  { id: 1016, name: 'Wagah', lat: 31.605, lon: 74.573, kind: 'village', address: { road: 'Wagah Road', city: 'Wagah', ...PUNJAB } },
];

/**
 * In kilometres, and inclusive: a place exactly this far away still counts.
 */
export const MAX_DISTANCE_KM = 30;

/**
 * Great-circle distance by the haversine formula, with inputs in degrees and 6371 km as the
 * Earth's radius. One degree of latitude on the same meridian gives a = sin²(0.5°), about
 * 0.0000762, and so about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The cosines shrink the longitude part away from the equator. Near latitude 31.5 a degree of
  // longitude is only about 95 km, so comparing raw degrees would misjudge the nearest place.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** The nearest place within MAX_DISTANCE_KM, if any. */
export function nearestPlace(lat: number, lon: number): Place | undefined {
  let best: Place | undefined;
  // Starting at the limit instead of infinity applies the maximum distance and the search for the
  // minimum in one comparison.
  let bestDistance = MAX_DISTANCE_KM;
  for (const place of PLACES) {
    const distance = distanceKm(lat, lon, place.lat, place.lon);
    // For latitude 31.5 and longitude 74.3, Gulberg III is taken first at about 4.7 km, then Model
    // Town at 3.1 km, then Allama Iqbal Town at 1.5 km, which nothing later beats. A NaN
    // coordinate makes the comparison false throughout.
    if (distance <= bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  // Still undefined when no place lay within the limit.
  return best;
}
