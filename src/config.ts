/**
 * Build-time settings (Vite env). An empty server address means the origin the app is served
 * from, so the reference server and any static host work unchanged.
 */
export interface AppConfig {
  /** Default server address: scheme and host, no trailing "/". */
  defaultServerAddress: string;
  /** Reverse geocoder address (speaks the Nominatim `reverse` JSON format). */
  geocoderAddress: string;
  /** Time-out of JSON calls, in milliseconds. */
  jsonTimeoutMs: number;
  /** Time-out of multipart uploads, in milliseconds. */
  uploadTimeoutMs: number;
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Reads the settings of this build for the context it runs in (page or service worker). */
export function loadAppConfig(): AppConfig {
  const env = import.meta.env;
  const origin = globalThis.location?.origin ?? '';
  const server = trimSlash(String(env.VITE_DEFAULT_SERVER_ADDRESS ?? '') || origin);
  return {
    defaultServerAddress: server,
    geocoderAddress: trimSlash(String(env.VITE_GEOCODER_ADDRESS ?? '') || server),
    jsonTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS as string | undefined, 30_000),
    uploadTimeoutMs: positive(env.VITE_UPLOAD_TIMEOUT_MS as string | undefined, 120_000),
  };
}
