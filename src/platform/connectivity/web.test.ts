/*
 * Pins how WebConnectivity turns a navigator's onLine flag and connection type into a
 * ConnectionKind. The table passes plain objects for single readings; the later tests change a
 * navigator after construction, and the last one also dispatches events on plain EventTargets. The
 * expected rule is that onLine false gives "none" whatever the type, while a missing or "unknown"
 * type falls back to "wifi" when online.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './port';
import { WebConnectivity, type NavigatorConnectionLike } from './web';

/** A navigator whose network the test sets, with the window's and the connection's events. */
function network(onLine: boolean, type: string) {
  const window = new EventTarget();
  // nav holds this same object, so a type assigned to connection is what the next reading of nav
  // sees.
  const connection = Object.assign(new EventTarget(), { type });
  const nav = { onLine, connection };
  return { nav, window, connection, connectivity: new WebConnectivity(nav, window) };
}

describe('WebConnectivity', () => {
  // The fallback matters to isConnectedKind: "unknown" while online reads as "wifi" and counts as
  // connected, whereas "mixed" reads as "other" and does not.
  it.each<[string, ConnectionKind, NavigatorConnectionLike]>([
    ['cellular', 'mobile', { onLine: true, connection: { type: 'cellular' } }],
    ['wifi', 'wifi', { onLine: true, connection: { type: 'wifi' } }],
    ['wimax', 'wifi', { onLine: true, connection: { type: 'wimax' } }],
    ['ethernet', 'ethernet', { onLine: true, connection: { type: 'ethernet' } }],
    ['bluetooth', 'bluetooth', { onLine: true, connection: { type: 'bluetooth' } }],
    ['none', 'none', { onLine: true, connection: { type: 'none' } }],
    ['other', 'other', { onLine: true, connection: { type: 'other' } }],
    ['a type the app does not know ("mixed")', 'other', { onLine: true, connection: { type: 'mixed' } }],
    ['unknown', 'wifi', { onLine: true, connection: { type: 'unknown' } }],
    ['no type, online', 'wifi', { onLine: true, connection: {} }],
    ['no type, offline', 'none', { onLine: false, connection: {} }],
    ['no connection object, online', 'wifi', { onLine: true }],
    ['no connection object, offline', 'none', { onLine: false }],
    ['cellular while offline', 'none', { onLine: false, connection: { type: 'cellular' } }],
    ['wifi while offline', 'none', { onLine: false, connection: { type: 'wifi' } }],
  ])('%s reads as %s', async (_case, expected, nav) => {
    expect(await new WebConnectivity(nav).checkConnectivity()).toBe(expected);
  });

  it('reads the navigator at each check, not once', async () => {
    const nav = { onLine: true, connection: { type: 'wifi' } };
    const connectivity = new WebConnectivity(nav);
    expect(await connectivity.checkConnectivity()).toBe('wifi');
    // Changed in place on the object the instance was given, so a kind remembered from
    // construction would fail here.
    nav.connection.type = 'cellular';
    expect(await connectivity.checkConnectivity()).toBe('mobile');
    nav.onLine = false;
    expect(await connectivity.checkConnectivity()).toBe('none');
  });

  it('tells each change of kind once, from the window and the connection alike, until stopped', () => {
    const { nav, window, connection, connectivity } = network(false, 'wifi');
    const told: ConnectionKind[] = [];
    const stop = connectivity.onChange((kind) => told.push(kind));
    // The start is "none" despite the type "wifi", because onLine is false. Assigning the flag
    // tells nobody; the event after it does.
    nav.onLine = true;
    window.dispatchEvent(new Event('online'));
    // The same return reported by the connection too: nothing new.
    connection.dispatchEvent(new Event('change'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    nav.onLine = false;
    window.dispatchEvent(new Event('offline'));
    stop();
    // This return would read as "mobile", so a listener still registered would add a fourth entry
    // to the list.
    nav.onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(told).toEqual(['wifi', 'mobile', 'none']);
  });
});
