import type { LocationPermission, LocationService, Position } from './port';

/** The part of `navigator.geolocation` the service uses. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    error?: (error: { code: number; message?: string }) => void,
    options?: PositionOptions,
  ): void;
}

/** The part of `navigator.permissions` the service uses. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }>;
}

export interface WebLocationOptions {
  /** How long a position may take once the browser looks for one; 20 s unless given. */
  timeoutMs?: number;
}

// GeolocationPositionError codes (the constructor is not present outside browsers).
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** A position already held by the browser this recently is good enough to answer a permission request. */
const PERMISSION_PROBE_MAX_AGE_MS = 60_000;

export type LocationErrorReason = 'unsupported' | 'permissionDenied' | 'unavailable' | 'timeout';

/** Why no position could be had. */
export class LocationError extends Error {
  constructor(
    readonly reason: LocationErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/**
 * The location service of the page, over the Geolocation and Permissions APIs.
 * The web has no separate location switch, and a permission the browser would still ask for
 * ('prompt') counts as denied but requestable. Geolocation exists only in the page, not in workers.
 */
export class WebLocationService implements LocationService {
  private readonly timeoutMs: number;

  constructor(
    private readonly geolocation: GeolocationLike | null = globalThis.navigator?.geolocation ?? null,
    private readonly permissions: PermissionsLike | null = globalThis.navigator?.permissions ?? null,
    options: WebLocationOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geolocation !== null);
  }

  async requestService(): Promise<boolean> {
    return this.isLocationServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await this.permissionState()) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      default:
        return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'denied';
    try {
      // Asking for a position is the only way to make the browser show its prompt.
      await this.locate({ enableHighAccuracy: false, timeout: this.timeoutMs, maximumAge: PERMISSION_PROBE_MAX_AGE_MS });
      return 'whileInUse';
    } catch (error) {
      const state = await this.permissionState();
      if (error instanceof LocationError && error.reason === 'permissionDenied') {
        return state === 'denied' ? 'deniedForever' : 'denied';
      }
      // No position, but the answer to the prompt may still have been yes.
      return state === 'granted' ? 'whileInUse' : 'denied';
    }
  }

  async getCurrentPosition(): Promise<Position> {
    return this.locate({ enableHighAccuracy: true, timeout: this.timeoutMs, maximumAge: 0 });
  }

  /** The Permissions API state of geolocation; undefined when the API is missing or fails. */
  private async permissionState(): Promise<PermissionState | undefined> {
    if (!this.permissions) return undefined;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }

  private locate(options: PositionOptions): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(new LocationError('unsupported', 'This browser offers no location service.'));
    }
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(toLocationError(error, options.timeout ?? this.timeoutMs)),
        options,
      );
    });
  }
}

function toLocationError(error: { code: number; message?: string }, timeoutMs: number): LocationError {
  const detail = error.message ? ` (${error.message})` : '';
  switch (error.code) {
    case PERMISSION_DENIED:
      return new LocationError('permissionDenied', `Location permission was denied${detail}.`);
    case TIMEOUT:
      return new LocationError('timeout', `No position was found within ${Math.round(timeoutMs / 1000)} s${detail}.`);
    case POSITION_UNAVAILABLE:
    default:
      return new LocationError('unavailable', `The current position is unavailable${detail}.`);
  }
}
