import type { Log } from './platform/log/port';
import type { FirebaseSettings } from './platform/messaging/port';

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
  /** Push messaging (Firebase Cloud Messaging); absent when not configured. */
  firebase?: FirebaseSettings;
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The members of the Firebase web configuration that messaging needs. */
const FIREBASE_MESSAGING_KEYS = ['apiKey', 'projectId', 'messagingSenderId', 'appId'];

/**
 * The Firebase web configuration (a JSON object of texts) and the VAPID key; both or nothing. A
 * setting that cannot be read leaves push messaging off and says so in the log.
 */
export function readFirebaseSettings(configText: string | undefined, vapidKey: string | undefined, log: Log): FirebaseSettings | undefined {
  const text = (configText ?? '').trim();
  const key = (vapidKey ?? '').trim();
  if (text === '' && key === '') return undefined;
  let options: unknown;
  try {
    options = JSON.parse(text);
  } catch {
    options = undefined;
  }
  const valid =
    typeof options === 'object' &&
    options !== null &&
    !Array.isArray(options) &&
    Object.values(options).every((value) => typeof value === 'string') &&
    FIREBASE_MESSAGING_KEYS.every((name) => ((options as Record<string, string>)[name] ?? '') !== '');
  if (!valid || key === '') {
    log.error(
      `Push messaging is off: VITE_FIREBASE_CONFIG must be a JSON object of texts with ${FIREBASE_MESSAGING_KEYS.join(', ')}, and VITE_FIREBASE_VAPID_KEY must be set`,
    );
    return undefined;
  }
  return { options: options as Record<string, string>, vapidKey: key };
}

/** Reads the settings of this build for the context it runs in (page or service worker). */
export function loadAppConfig(log: Log): AppConfig {
  const env = import.meta.env;
  const origin = globalThis.location?.origin ?? '';
  const server = trimSlash(String(env.VITE_DEFAULT_SERVER_ADDRESS ?? '') || origin);
  return {
    defaultServerAddress: server,
    geocoderAddress: trimSlash(String(env.VITE_GEOCODER_ADDRESS ?? '') || server),
    jsonTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS as string | undefined, 30_000),
    uploadTimeoutMs: positive(env.VITE_UPLOAD_TIMEOUT_MS as string | undefined, 120_000),
    firebase: readFirebaseSettings(env.VITE_FIREBASE_CONFIG as string | undefined, env.VITE_FIREBASE_VAPID_KEY as string | undefined, log),
  };
}
