import type { Geocoder, Placemark } from './port';

export interface NominatimGeocoderOptions {
  /** Base address of the reverse geocoder, without a trailing slash. */
  address: string;
  /** How long one lookup may take, answer body included. */
  timeoutMs: number;
  fetchImpl?: typeof fetch;
  /** How many recent positions keep their answer; 32 unless given. */
  cacheSize?: number;
}

const DEFAULT_CACHE_SIZE = 32;

type Json = Record<string, unknown>;

/** The first member that is a non-empty text, or "". */
function firstText(source: Json, keys: readonly string[]): string {
  for (const key of keys) {
    const value = source[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The place mark of one Nominatim reverse answer. */
export function placemarkFromReverse(answer: Json): Placemark {
  const address = isObject(answer.address) ? answer.address : {};
  return {
    name: firstText(answer, ['name']) || firstText(address, ['road', 'house_number']),
    subLocality: firstText(address, ['suburb', 'neighbourhood', 'quarter', 'city_district']),
    locality: firstText(address, ['city', 'town', 'village', 'municipality']),
    administrativeArea: firstText(address, ['state', 'province', 'region']),
    country: firstText(address, ['country']),
  };
}

/**
 * Address lookup over an HTTP reverse geocoder speaking Nominatim's `reverse` JSON.
 * A position the service knows nothing about gives no place mark; a failing service rejects.
 * Public geocoders limit request rates, so the answers of the most recent positions are kept:
 * the same position asked again (also while its first lookup is under way) makes no second
 * request. A failed lookup is not kept, so the next ask tries again.
 */
export class NominatimGeocoder implements Geocoder {
  private readonly address: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly cacheSize: number;
  /** Position → its lookup, least recently used first. */
  private readonly recent = new Map<string, Promise<Placemark[]>>();

  constructor(options: NominatimGeocoderOptions) {
    this.address = options.address;
    this.timeoutMs = options.timeoutMs;
    this.cacheSize = options.cacheSize ?? DEFAULT_CACHE_SIZE;
    // Called through a wrapper so the browser's fetch keeps its receiver.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const key = `${latitude},${longitude}`;
    let lookup = this.recent.get(key);
    if (lookup) {
      this.recent.delete(key);
    } else {
      lookup = this.lookUp(latitude, longitude);
      const started = lookup;
      started.catch(() => {
        if (this.recent.get(key) === started) this.recent.delete(key);
      });
    }
    this.recent.set(key, lookup);
    const oldest = this.recent.keys().next();
    if (this.recent.size > this.cacheSize && !oldest.done) this.recent.delete(oldest.value);
    // Copies, so a caller that changes its place marks does not change the kept answer.
    return (await lookup).map((placemark) => ({ ...placemark }));
  }

  private async lookUp(latitude: number, longitude: number): Promise<Placemark[]> {
    const url = `${this.address}/reverse?format=jsonv2&lat=${latitude}&lon=${longitude}&addressdetails=1`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let body: string;
    let status: number;
    try {
      const response = await this.fetchImpl(url, {
        headers: { Accept: 'application/json', 'Accept-Language': 'en' },
        signal: controller.signal,
      });
      status = response.status;
      body = await response.text();
    } catch (error) {
      if (controller.signal.aborted) {
        throw new Error(`The address lookup gave no answer within ${this.timeoutMs} ms.`, { cause: error });
      }
      throw new Error('The address lookup could not be reached.', { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (status !== 200) throw new Error(`The address lookup failed with status ${status}.`);
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch (error) {
      throw new Error('The address lookup answered with something other than JSON.', { cause: error });
    }
    if (!isObject(answer)) throw new Error('The address lookup answered with an unexpected shape.');
    // Nominatim answers a position it cannot place with 200 and an "error" member.
    if ('error' in answer) return [];
    return [placemarkFromReverse(answer)];
  }
}
