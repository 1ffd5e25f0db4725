import { createContextServices, type Services } from '../services';
import { NominatimGeocoder } from '../platform/geocoder/nominatim';
import { WebImagePicker } from '../platform/image_picker/web';
import { WebLocationService } from '../platform/location/web';
import { createPageSqliteOpener } from '../platform/sqlite/web';
import { pageServiceWorkerRegistration } from '../platform/startup';

/** The page's services: those of every context plus position, address lookup and pictures. */
export function createPageServices(): Services {
  const services = createContextServices({ opener: createPageSqliteOpener(), getRegistration: pageServiceWorkerRegistration });
  return {
    ...services,
    location: new WebLocationService(),
    geocoder: new NominatimGeocoder({ address: services.config.geocoderAddress, timeoutMs: services.config.jsonTimeoutMs }),
    imagePicker: new WebImagePicker(),
  };
}
