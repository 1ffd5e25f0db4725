// What one employee may have the server keep, so no caller grows the database or the picture
// folder without a bound (listed in the README's "Limits"). Each is well above what any person's
// day needs; a refusal uses the answer form the app reads for its route.

/** Limits counted per employee and day. */
export interface DailyLimits {
  /** Distinct clock-ins and clock-outs for one day (the stamp's own date). */
  stampsPerDay: number;
  /** Visits for one day (the day of `visited_at`). */
  visitsPerDay: number;
  /** Bytes of visit pictures received in one day of the server's clock (UTC). */
  pictureBytesPerDay: number;
}

export const DEFAULT_DAILY_LIMITS: DailyLimits = {
  stampsPerDay: 20,
  visitsPerDay: 100,
  pictureBytesPerDay: 100 * 1024 * 1024,
};

/** Push-messaging registrations kept per employee: the newest, one per phone or browser. */
export const DEVICE_TOKENS_PER_EMPLOYEE = 5;
/** Login tokens kept per employee: the most recently used (a new login is the most recent). */
export const LOGIN_TOKENS_PER_EMPLOYEE = 10;

/** "100 MB", "64 KB", "500 bytes". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round(bytes / (1024 * 1024))} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}
