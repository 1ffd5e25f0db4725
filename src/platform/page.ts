/*
 * Builds the service set for a page by adding location, geocoder and image picker to the shared
 * web services. The shared set is created first because the geocoder takes its address and timeout
 * from that set's config.
 */
import type { Services } from '../providers/services';
import { createWebServices } from '.';
import { NominatimGeocoder } from './geocoder/nominatim';
import { WebImagePicker } from './image_picker/web';
import { WebLocationService } from './location/web';

/** The page's services: those of every context plus position, address lookup and pictures. */
export function createPageServices(getRegistration: () => Promise<ServiceWorkerRegistration | undefined>): Services {
  const services = createWebServices(getRegistration);
  return {
    ...services,
    location: new WebLocationService(),
    geocoder: new NominatimGeocoder({ address: services.config.geocoderAddress, timeoutMs: services.config.jsonTimeoutMs }),
    imagePicker: new WebImagePicker(),
  };
}
