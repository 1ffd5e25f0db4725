/*
 * Checks the Today screen against what the database holds, put there either by a phone that really
 * clocks in or by rows inserted directly. The map and the lists are compared for the same people,
 * so a change to one without the other fails. Tests made with `test` can ask for the `tiles`
 * fixture and look at the tile requests, while the last group uses `base`, where no tile can be
 * loaded. Data is stored before the office is opened, except for the one clock-in that the Refresh
 * button has to bring.
 */
import type { Locator, Page } from '@playwright/test';
import { addressAt } from '../../server/office/visits_store';
import { checkState } from '../support/accessibility';
import { expect, test as base } from '../support/fixtures';
import { SUITE_DAY } from '../support/suite_clock';
import { test } from './map_tiles';
import { AT_WORK, clockInAndVisit } from './phone_visit';
import { MANAGER, OFFICE_DESKTOP, OfficePage } from './office_page';

base.use({ viewport: OFFICE_DESKTOP });
test.use({ viewport: OFFICE_DESKTOP });

/** Where a marker is once the map has stopped moving (its pans are animated). */
async function settledBox(marker: Locator) {
  // Takes a reading every 300 ms and returns once two in a row are equal. The boxes are compared
  // as JSON because each reading is a new object. A marker that is not visible gives null, and two
  // nulls count as settled too. The loop has no limit of its own, so the test's timeout is what
  // ends it.
  let last = await marker.boundingBox();
  for (;;) {
    await marker.page().waitForTimeout(300);
    const now = await marker.boundingBox();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

const map = (page: Page) => page.getByRole('region', { name: 'Map of today' });
const markerNamed = (page: Page, name: RegExp) => map(page).getByRole('button', { name });

test.describe('Today', () => {
  test('a phone clocks in and saves a visit: Today shows both on the map and in the list, and Refresh keeps the view', async ({
    page,
    browser,
    server,
    tiles,
  }) => {
    // Returns only after the visit's row is in the database and the phone's context is closed, so
    // the first load of Today can already show both events.
    await clockInAndVisit(browser, server);
    const office = new OfficePage(page);
    await office.signedInAs();
    await expect(page).toHaveURL(/\/office\/$/);
    // Worked out by the same function, from the same position, as the address checked on the
    // phone's attendance card, so phone and office must agree.
    const address = addressAt(AT_WORK.latitude, AT_WORK.longitude) ?? '';

    // The list, for those who cannot see the map.
    const clockedIn = page.getByRole('table', { name: 'Clocked in (1)' });
    const row = clockedIn.getByRole('row', { name: /Bilal Ahmed/ });
    await expect(row.getByRole('cell').first()).toContainText(address);
    // The phone clocks in but never out, so the second cell has no time to show.
    await expect(row.getByRole('cell').nth(1)).toHaveText('Not yet');
    // An array makes the check exact: these three items, in this order, and no others. Bilal is
    // missing because he has clocked in.
    await expect(page.getByRole('list', { name: 'Not clocked in yet (3)' }).getByRole('listitem')).toHaveText([
      'Ayesha Khan',
      'Sana Malik',
      'Usman Tariq',
    ]);
    const visit = page.getByRole('table', { name: 'Visits today (1)' }).getByRole('row', { name: /Bilal Ahmed/ });
    await expect(visit.getByRole('cell').nth(1)).toContainText('Punjab Seed House');
    await expect(visit.getByRole('cell').nth(1)).toContainText('Payment Collection');

    // The map: a marker for the clock-in and one for the visit, tiles from the stand-in, no message.
    const clockInMarker = markerNamed(page, /^Bilal Ahmed, clocked in at /);
    const visitMarker = markerNamed(page, /^Bilal Ahmed, visit to Punjab Seed House at /);
    await expect(clockInMarker).toBeVisible();
    await expect(visitMarker).toBeVisible();
    await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // This check does not retry. It can rely on a request having been made because the line above
    // has waited for a loaded tile. A path such as /tiles/12/2894/1672.png matches.
    expect(tiles.requests.some((url) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
    await expect(page.getByText('Map tiles could not be loaded.')).toBeHidden();
    await expect(map(page).getByRole('link', { name: '© OpenStreetMap contributors' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );
    await checkState(page, 'office-today');

    // By keyboard: Tab reaches the visit's marker, Enter opens its popup naming the employee, the time and the customer.
    await visitMarker.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText('Bilal Ahmed');
    await expect(popup).toContainText('Customer: Punjab Seed House');
    await expect(popup.locator('span').first()).toHaveText(/^Visit at \d{2}:\d{2} (AM|PM)$/);
    await page.keyboard.press('Escape');
    // The popup locator matches whichever popup is open, so the first must be gone before the
    // second opens, or the next checks could read the wrong one.
    await expect(popup).toHaveCount(0);
    await clockInMarker.focus();
    await page.keyboard.press('Enter');
    await expect(popup).toContainText(`Clocked in at`);
    await expect(popup).toContainText(address);
    await checkState(page, 'office-today-popup');
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(row.getByRole('cell').first()).toContainText(/^\d{2}:\d{2} (AM|PM)/);

    // The user moves the map; a refresh brings Sana's clock-in and leaves the map where it was.
    await map(page).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    // Taken only when the panning has ended; a box read in mid-animation would differ from the
    // later one even if Refresh left the map alone.
    const before = await settledBox(visitMarker);
    // Stands for a clock-in by Sana, far from Lahore: a map that fitted itself to its markers
    // again would have to move, and the comparison below would notice.
    await server.app.db.kysely
      .insertInto('attendance_days')
      .values({ employee_id: 3, date: SUITE_DAY, clock_in: '10:01:00', clock_in_latitude: 33.7, clock_in_longitude: 73 })
      .execute();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Her row shows the position with five decimals, 33.7 as 33.70000, where Bilal's shows an
    // address. Waiting for it also makes sure the refreshed data has arrived before the marker is
    // measured again.
    await expect(page.getByRole('table', { name: 'Clocked in (2)' }).getByRole('row', { name: /Sana Malik/ })).toContainText(
      '33.70000, 73.00000',
    );
    expect(await settledBox(visitMarker)).toEqual(before);
    await expect(page.getByRole('list', { name: 'Not clocked in yet (2)' })).toBeVisible();

    // A reload keeps the screen.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
    await expect(page.getByRole('table', { name: 'Clocked in (2)' })).toBeVisible();
  });

  // Employee 2 is Bilal, who reports to the manager, and employee 4 is Usman, who does not. Of the
  // two rows stored only one may be counted, and Sana remains as the only report not clocked in.
  test("a manager's Today holds their reports only", async ({ page, server }) => {
    await server.app.db.kysely
      .insertInto('attendance_days')
      .values([
        { employee_id: 2, date: SUITE_DAY, clock_in: '09:00:00', clock_in_latitude: 31.52, clock_in_longitude: 74.35 },
        { employee_id: 4, date: SUITE_DAY, clock_in: '09:10:00', clock_in_latitude: 31.41, clock_in_longitude: 74.21 },
      ])
      .execute();
    const office = new OfficePage(page);
    await office.signedInAs(MANAGER.phone);
    await expect(page.getByRole('table', { name: 'Clocked in (1)' }).getByRole('row', { name: /Bilal Ahmed/ })).toBeVisible();
    // Follows the check for Bilal's row because a name is also absent from a page that has not
    // loaded its data yet.
    await expect(page.getByText('Usman Tariq')).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Not clocked in yet (1)' })).toHaveText('Sana Malik');
    await expect(markerNamed(page, /^Bilal Ahmed, clocked in at 09:00 AM$/)).toBeVisible();
  });
});

base.describe('Today without map tiles', () => {
  base('the markers and the list still show, and the map says "Map tiles could not be loaded."', async ({ page, server }) => {
    // The suite's own servers give tiles from a port nothing listens on: every tile is refused.
    await server.app.db.kysely
      .insertInto('attendance_days')
      .values({ employee_id: 2, date: SUITE_DAY, clock_in: '09:00:00', clock_in_latitude: 31.52, clock_in_longitude: 74.35 })
      .execute();
    const office = new OfficePage(page);
    await office.signedInAs();
    // Waits for the failure message first, so that the marker and the row are checked after the
    // tiles have failed, not before.
    await expect(page.getByText('Map tiles could not be loaded.')).toBeVisible();
    await expect(markerNamed(page, /^Bilal Ahmed, clocked in at 09:00 AM$/)).toBeVisible();
    await expect(page.getByRole('table', { name: 'Clocked in (1)' }).getByRole('row', { name: /Bilal Ahmed/ })).toBeVisible();
    await checkState(page, 'office-today-without-tiles');
  });
});
