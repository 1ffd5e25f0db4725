import type { AppConfig } from '../config';
import type { DeviceAdapters } from './device_services';
import { NominatimGeocoder } from '../platform/geocoder/web';
import { WebImagePicker } from '../platform/image_picker/web';
import { WebLocationService } from '../platform/location/web';

/**
 * The page's browser adapters for position, address lookup and pictures. They are used only once
 * someone is logged in, so this module loads apart from the login screen (`device_services.ts`).
 */
export function createDeviceAdapters(config: AppConfig): DeviceAdapters {
  return {
    location: new WebLocationService(),
    geocoder: new NominatimGeocoder({ address: config.geocoderAddress, timeoutMs: config.jsonTimeoutMs }),
    imagePicker: new WebImagePicker(),
  };
}
