/*
 * Checks that the device services put off loading their adapters until a call needs them, share
 * one loaded set between location, geocoder and image picker, and recover from a failed load. A
 * scripted loader takes the place of the real dynamic import and counts loads and builds, while
 * the scripted adapters record the calls that reach them. The tests compare both records, so they
 * see how often code was loaded as well as what was answered.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../config';
import { FixedGeocoder } from '../platform/geocoder/memory';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { ScriptedLocationService } from '../platform/location/memory';
import { createDeviceServices } from './device_services';

const CONFIG: AppConfig = {
  defaultServerAddress: 'http://server.test',
  geocoderAddress: 'http://geocoder.test',
  jsonTimeoutMs: 1000,
  uploadTimeoutMs: 1000,
};

const PLACE = { name: 'Canal Road', subLocality: 'Gulberg', locality: 'Lahore', administrativeArea: 'Punjab', country: 'Pakistan' };

/** A loader of scripted adapters that fails its first `failures` loads, counting loads and builds. */
function scriptedLoader(failures = 0) {
  // Created once, outside `load`, so a test can read the recorded calls even when no load has
  // succeeded.
  const adapters = {
    location: new ScriptedLocationService({ position: { latitude: 31.52, longitude: 74.35 } }),
    geocoder: new FixedGeocoder([PLACE]),
    imagePicker: new FixedImagePicker(new Uint8Array([1, 2, 3])),
  };
  const counts = { loads: 0, builds: 0, configs: [] as AppConfig[] };
  const load = async () => {
    // Counted before the throw, so failed loads count too: with `failures` 1, load 1 throws and
    // load 2 succeeds.
    counts.loads += 1;
    if (counts.loads <= failures) throw new Error('Failed to fetch dynamically imported module');
    return {
      createDeviceAdapters: (config: AppConfig) => {
        counts.builds += 1;
        counts.configs.push(config);
        return adapters;
      },
    };
  };
  return { adapters, counts, load };
}

describe('createDeviceServices', () => {
  it('loads nothing until first used, then answers every call from one set of adapters built with the config', async () => {
    const { adapters, counts, load } = scriptedLoader();
    const device = createDeviceServices(CONFIG, load);
    expect(counts.loads).toBe(0);

    // All three calls start before the load has settled, so they must share one pending promise; a
    // load for each would make the count below 3.
    const [enabled, permission, position] = await Promise.all([
      device.location.isLocationServiceEnabled(),
      device.location.checkPermission(),
      device.location.getCurrentPosition(),
    ]);
    expect([enabled, permission, position]).toEqual([true, 'whileInUse', { latitude: 31.52, longitude: 74.35 }]);
    expect(await device.location.requestService()).toBe(true);
    expect(await device.location.requestPermission()).toBe('whileInUse');
    expect(await device.geocoder.placemarkFromCoordinates(31.52, 74.35)).toEqual([PLACE]);
    const picked = await device.imagePicker.pickImage({ source: 'camera', imageQuality: 50, preferredCamera: 'rear' });
    expect(picked?.bytes).toEqual(new Uint8Array([1, 2, 3]));

    expect(counts).toEqual({ loads: 1, builds: 1, configs: [CONFIG] });
    // Calls waiting on the same promise go on in the order they began to wait, so even the three
    // parallel ones have a fixed order.
    expect(adapters.location.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'getCurrentPosition',
      'requestService',
      'requestPermission',
    ]);
    expect(adapters.geocoder.lookups).toEqual([{ latitude: 31.52, longitude: 74.35 }]);
    expect(adapters.imagePicker.calls).toEqual([{ source: 'camera', imageQuality: 50, preferredCamera: 'rear' }]);
  });

  it('a failed load fails only the call that waited for it; the next call loads again', async () => {
    const { adapters, counts, load } = scriptedLoader(1);
    const device = createDeviceServices(CONFIG, load);

    await expect(device.location.getCurrentPosition()).rejects.toThrow('Failed to fetch dynamically imported module');
    // The failed call stopped at the load and never reached the adapter.
    expect(adapters.location.calls).toEqual([]);

    expect(await device.location.getCurrentPosition()).toEqual({ latitude: 31.52, longitude: 74.35 });
    expect(await device.geocoder.placemarkFromCoordinates(1, 2)).toEqual([PLACE]);
    // One failed load plus one good one make 2. The geocoder call reuses the set built for the
    // location call, so there is a single build.
    expect(counts).toMatchObject({ loads: 2, builds: 1 });
  });
});
