import { answers } from '../answers.js';
import { localDay } from '../calendar_days.js';
import { routePlugin } from '../route_plugin.js';
import { viewerOf } from './callers.js';
import { MAP_SETTINGS, TODAY } from './visits_api.js';
import type { VisitsStore } from './visits_store.js';

export interface TodayRouteOptions {
  visits: VisitsStore;
  clock: () => number;
  /** The map tiles' address template (`KOVENA_MAP_TILES`). */
  mapTiles: string;
}

/** The tiles' owners, as their terms ask to be named under every map. */
const OPENSTREETMAP_ATTRIBUTION = { text: '© OpenStreetMap contributors', link: 'https://www.openstreetmap.org/copyright' };

/**
 * "Today" (the server's day: who clocked in and out, who has not yet, the day's visits; a manager
 * their reports) and where the office's maps take their tiles from.
 */
export const todayRoutes = routePlugin<TodayRouteOptions>((app, { visits, clock, mapTiles }) => {
  app.get('/api/office/today', { schema: { response: answers({ 200: TODAY }) } }, async (request) => {
    const day = localDay(new Date(clock()));
    const today = await visits.today(day, viewerOf(request));
    return { day, attendance: today.attendance, not_clocked_in: today.notClockedIn, visits: today.visits };
  });

  app.get('/api/office/map', { schema: { response: answers({ 200: MAP_SETTINGS }) } }, () => ({
    tiles: mapTiles,
    attribution: OPENSTREETMAP_ATTRIBUTION,
  }));
});
