import type { Log } from '../platform/log/port';
import { loadDeviceAdapters } from './device_services';

// The Dashboard loads apart from the login screen, so a first start fetches only what it shows;
// the splash starts this load as soon as it knows a session is stored.
// Position and pictures, used from the Dashboard on, load with it.
export const loadDashboard = () => {
  void loadDeviceAdapters().catch(() => undefined);
  return import('../screens/dashboard_screen').then((module) => ({ default: module.Dashboard }));
};

/** Starts loading the Dashboard's code (the splash calls it with a session stored); a failure is logged. */
export function preloadDashboard(log: Log): void {
  void loadDashboard().catch((error: unknown) => log.warn('Loading the Dashboard failed', error));
}
