import type { Clock } from './port';

/** The device's own time. */
export const systemClock = {
  now: () => new Date(),
} satisfies Clock;
