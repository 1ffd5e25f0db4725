import type { AppConfig } from '../config';
import type { Geocoder, Placemark } from '../platform/geocoder/port';
import type { ImagePicker, PickedImage, PickOptions } from '../platform/image_picker/port';
import type { LocationPermission, LocationService, Position } from '../platform/location/port';

/** Position, address lookup and pictures: the page's ports whose adapters load on first use. */
export interface DeviceAdapters {
  location: LocationService;
  geocoder: Geocoder;
  imagePicker: ImagePicker;
}

/** What loading the adapters' module gives. */
export interface DeviceAdaptersModule {
  createDeviceAdapters(config: AppConfig): DeviceAdapters;
}

let loading: Promise<typeof import('./device_adapters')> | undefined;

/**
 * Loads the adapters' code (once per page). The Dashboard's load starts it, so a press on the
 * Dashboard finds it loaded; a failed load is tried again at the next use.
 */
export function loadDeviceAdapters(): Promise<typeof import('./device_adapters')> {
  loading ??= import('./device_adapters').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Position, address lookup and pictures for the page, whose browser adapters load on first use:
 * the login screen needs none of them, so their code stays out of what a first start fetches.
 * Every call of these ports is asynchronous, so each waits for the load and then goes on as the
 * adapter's own call. A failed load fails that call only; the next call loads again.
 */
export function createDeviceServices(config: AppConfig, load: () => Promise<DeviceAdaptersModule> = loadDeviceAdapters): DeviceAdapters {
  let adapters: Promise<DeviceAdapters> | undefined;
  const loaded = (): Promise<DeviceAdapters> => {
    adapters ??= load().then(
      (module) => module.createDeviceAdapters(config),
      (error: unknown) => {
        adapters = undefined;
        throw error;
      },
    );
    return adapters;
  };
  return {
    location: {
      isLocationServiceEnabled: async (): Promise<boolean> => (await loaded()).location.isLocationServiceEnabled(),
      requestService: async (): Promise<boolean> => (await loaded()).location.requestService(),
      checkPermission: async (): Promise<LocationPermission> => (await loaded()).location.checkPermission(),
      requestPermission: async (): Promise<LocationPermission> => (await loaded()).location.requestPermission(),
      getCurrentPosition: async (): Promise<Position> => (await loaded()).location.getCurrentPosition(),
    },
    geocoder: {
      placemarkFromCoordinates: async (latitude: number, longitude: number): Promise<Placemark[]> =>
        (await loaded()).geocoder.placemarkFromCoordinates(latitude, longitude),
    },
    imagePicker: {
      pickImage: async (options: PickOptions): Promise<PickedImage | undefined> => (await loaded()).imagePicker.pickImage(options),
    },
  };
}
