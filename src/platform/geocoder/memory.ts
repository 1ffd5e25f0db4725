import type { Geocoder, Placemark } from './port';

/** An address lookup that answers a fixed list of place marks, or rejects while `fail` is set. */
export class FixedGeocoder implements Geocoder {
  readonly lookups: Array<{ latitude: number; longitude: number }> = [];

  constructor(
    public placemarks: Placemark[] = [],
    public fail = false,
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push({ latitude, longitude });
    if (this.fail) throw new Error('The address lookup failed.');
    return this.placemarks.map((placemark) => ({ ...placemark }));
  }
}
