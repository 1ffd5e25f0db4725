// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboard } from './dashboard_screen';
import { HoldersContext } from '../components/holders_context';
import { SENT_TEXT, WAITING_TEXT } from '../components/attendance_card';
import { Holders } from '../providers/holders';
import { FixedGeocoder } from '../platform/geocoder/memory';
import { ScriptedLocationService } from '../platform/location/memory';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase } from '../../test/support/services';

// Render counters around the parts a new card must leave alone (the app bar, the tiles, the SYNC
// bar's icon) and around the card itself, which must be drawn.
const renders = vi.hoisted(() => {
  const counts = new Map<string, number>();
  return {
    counts,
    count<P extends object>(name: string, component: (props: P) => unknown): (props: P) => unknown {
      return (props: P) => {
        counts.set(name, (counts.get(name) ?? 0) + 1);
        return component(props);
      };
    },
  };
});
vi.mock('../components/custom_app_bar', async (importOriginal) => {
  const original = await importOriginal<typeof import('../components/custom_app_bar')>();
  return { ...original, CustomAppBar: renders.count('app bar', original.CustomAppBar) };
});
vi.mock('../components/custom_card', async (importOriginal) => {
  const original = await importOriginal<typeof import('../components/custom_card')>();
  return { ...original, CustomCard: renders.count('tile', original.CustomCard) };
});
vi.mock('../components/icons', async (importOriginal) => {
  const original = await importOriginal<typeof import('../components/icons')>();
  return { ...original, SyncIcon: renders.count('SYNC bar', original.SyncIcon) };
});
vi.mock('../components/attendance_card', async (importOriginal) => {
  const original = await importOriginal<typeof import('../components/attendance_card')>();
  return { ...original, AttendanceCard: renders.count('card', original.AttendanceCard) };
});

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.tokenFor('03011234567');
});
afterAll(() => server.close());
beforeEach(() => {
  renders.counts.clear();
  useFreshDatabase();
  server.requests.length = 0;
});
afterEach(cleanup);

const POSITION = { latitude: 31.52, longitude: 74.35 };

function renderDashboard(connection: 'wifi' | 'none') {
  const services = {
    ...testServices(server.base, { base_url: server.base, authorization: token }),
    location: new ScriptedLocationService({ position: POSITION }),
    geocoder: new FixedGeocoder([
      { name: 'Mall Road', subLocality: 'Anarkali', locality: 'Lahore', administrativeArea: 'Punjab', country: 'Pakistan' },
    ]),
  };
  services.connectivity.kind = connection;
  const holders = new Holders(services);
  render(
    <HoldersContext.Provider value={holders}>
      <Dashboard screen={new RecordingScreen()} />
    </HoldersContext.Provider>,
  );
  return { holders, services };
}

const rendered = () => Object.fromEntries(renders.counts);

describe('Dashboard: a Clock In redraws the day, not the rest of the screen', () => {
  it.each([
    ['online, the stamp is sent', 'wifi', SENT_TEXT, null],
    ['offline, the stamp waits', 'none', WAITING_TEXT, '1 waiting to be sent'],
  ] as const)('%s: the app bar, the tiles and SYNC are not drawn again', async (_case, connection, sendState, waitingLine) => {
    renderDashboard(connection);
    const clockIn = await screen.findByRole('button', { name: 'Clock In' }, { timeout: 5000 });
    // The parts drew once when the screen appeared (and the last-sync texts came in).
    expect(rendered()).toMatchObject({ 'app bar': expect.any(Number), tile: 4, 'SYNC bar': 1 });
    renders.counts.clear();

    await userEvent.click(clockIn);

    const list = await screen.findByRole('list', { name: "Today's attendance" });
    await waitFor(() => expect(within(list).getByRole('img', { name: sendState })).toBeTruthy());
    await waitFor(() => expect(within(list).getByText(/Mall Road Anarkali Lahore/)).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Clock In' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Clock-out' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: /waiting to be sent/ })?.textContent ?? null).toBe(waitingLine));
    // Only the day's attendance was drawn again: the new card (for its stamp, its address and, once
    // sent, its state), and nothing around it.
    expect(rendered()['card']).toBeGreaterThan(0);
    expect(rendered()).toEqual({ card: rendered()['card'] });
  });
});
