// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboard } from './dashboard_screen';
import { HoldersContext } from '../components/holders_context';
import { NO_ADDRESS_TEXT, SENT_TEXT, WAITING_TEXT } from '../components/attendance_card';
import { Holders } from '../providers/holders';
import { FixedGeocoder } from '../platform/geocoder/memory';
import { ScriptedLocationService } from '../platform/location/memory';
import { RecordingScreen } from '../../test/support/recording_screen';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { TODAY_NOT_READ_MESSAGE } from '../providers/db_provider';
import { DatePatterns, formatDate } from '../utils/date_formats';
import { AttendanceAction } from '../models/attendance_action';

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

type DashboardServices = TestServices & { location: ScriptedLocationService; geocoder: FixedGeocoder };

async function renderDashboard(connection: 'wifi' | 'none', prepare: (services: DashboardServices) => Promise<unknown> = async () => {}) {
  const services: DashboardServices = {
    ...testServices(server.base, { base_url: server.base, authorization: token }),
    location: new ScriptedLocationService({ position: POSITION }),
    geocoder: new FixedGeocoder([
      { name: 'Mall Road', subLocality: 'Anarkali', locality: 'Lahore', administrativeArea: 'Punjab', country: 'Pakistan' },
    ]),
  };
  services.connectivity.kind = connection;
  await prepare(services);
  const holders = new Holders(services);
  const recording = new RecordingScreen();
  render(
    <HoldersContext.Provider value={holders}>
      <Dashboard screen={recording} />
    </HoldersContext.Provider>,
  );
  return { holders, services, recording };
}

const rendered = () => Object.fromEntries(renders.counts);

describe('Dashboard: a Clock In redraws the day, not the rest of the screen', () => {
  it.each([
    ['online, the stamp is sent', 'wifi', SENT_TEXT, null],
    ['offline, the stamp waits', 'none', WAITING_TEXT, '1 waiting to be sent'],
  ] as const)('%s: the app bar, the tiles and SYNC are not drawn again', async (_case, connection, sendState, waitingLine) => {
    await renderDashboard(connection);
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

describe('Dashboard: a day whose records cannot be read', () => {
  it('says what failed, still offers the stamp the day lacks, and reads again on "Try again"', async () => {
    const today = (services: TestServices) => formatDate(services.clock.now(), DatePatterns.date);
    const raw = async (services: TestServices, sql: string) => (await services.database.db).execute(sql);
    const { services, recording } = await renderDashboard('wifi', (services) =>
      // A clock-in of the day, already sent, whose latitude is a text: the decoders refuse the row.
      raw(
        services,
        `INSERT INTO attendance_details (date, time, status, action, lat, lng) VALUES ('${today(services)}', '09:00:00', 2, 1, 'north', 74.35)`,
      ),
    );
    const notice = await screen.findByText(TODAY_NOT_READ_MESSAGE);
    expect(recording.banners).toEqual([`error: ${TODAY_NOT_READ_MESSAGE}`]);
    expect([screen.queryByRole('button', { name: 'Clock In' }), screen.getByRole('button', { name: 'Clock-out' })]).toEqual([
      null,
      expect.anything(),
    ]);

    await raw(services, 'UPDATE attendance_details SET lat = 31.52');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    const list = await screen.findByRole('list', { name: "Today's attendance" });
    await waitFor(() => expect(within(list).getAllByRole('article')).toHaveLength(1));
    expect([notice.isConnected, screen.getByRole('button', { name: 'Clock-out' })]).toEqual([false, expect.anything()]);
  });
});

describe('Dashboard: addresses once the network returns', () => {
  it('a card opened offline looks its address up again when the network returns; a card with its address does not', async () => {
    const { services } = await renderDashboard('none', async (services) => {
      // No network: the lookup fails, as the browser's fetch does offline.
      services.geocoder.fail = true;
      const today = formatDate(services.clock.now(), DatePatterns.date);
      await services.database.addRecord(today, '09:00:00', AttendanceAction.clockIn, POSITION.latitude, POSITION.longitude);
    });
    const { geocoder } = services;
    const card = await screen.findByRole('article');
    await waitFor(() => expect(geocoder.lookups).toHaveLength(1));
    expect(card.textContent).toContain(NO_ADDRESS_TEXT);

    geocoder.fail = false;
    // Another kind without a network of use (Ethernet counts as none) asks nothing.
    services.connectivity.kind = 'ethernet';
    services.connectivity.kind = 'mobile';
    await waitFor(() => expect(card.textContent).toContain('Mall Road Anarkali Lahore Punjab Pakistan'));
    expect(geocoder.lookups).toHaveLength(2);
    await act(async () => {
      services.connectivity.kind = 'none';
      services.connectivity.kind = 'wifi';
    });
    expect(geocoder.lookups).toHaveLength(2);
  });
});
