// The Dashboard loads apart from the login screen, so a first start fetches only what it shows;
// the splash starts this load as soon as it knows a session is stored.
export const loadDashboard = () => import('../screens/dashboard_screen').then((module) => ({ default: module.Dashboard }));

/** Starts loading the Dashboard's code (the splash calls it with a session stored). */
export function preloadDashboard(): void {
  void loadDashboard().catch((error: unknown) => console.warn('Loading the Dashboard failed', error));
}
