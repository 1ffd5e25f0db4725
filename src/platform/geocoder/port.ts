/** One place mark of an address lookup; a part the service does not know is "". */
export interface Placemark {
  name: string;
  subLocality: string;
  locality: string;
  administrativeArea: string;
  country: string;
}

/** Address lookup: the place marks of a position. Rejects with no network or a failing service. */
export interface Geocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
