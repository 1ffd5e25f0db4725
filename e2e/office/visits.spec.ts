/*
 * Checks the Visits screen from the stored rows to the files it exports. The first test lets a
 * phone save one visit, reads its pictures back from the server's storage and holds the viewer,
 * the picture address, the CSV and the ZIP against them. The second inserts 22 rows itself, since
 * paging, clustering and filters need numbers a phone would take long to make. It then narrows
 * them step by step, each step starting from the filters the one before has left.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { checkState, walkDialog } from '../support/accessibility';
import { expect, type TestServer } from '../support/fixtures';
import { SUITE_DAY } from '../support/suite_clock';
import { test } from './map_tiles';
import { OFFICE_DESKTOP, OfficePage, MANAGER } from './office_page';
import { AT_WORK, clockInAndVisit } from './phone_visit';

test.use({ viewport: OFFICE_DESKTOP });

/** The stored visits' pictures, by the visit's id: what the office must show and archive. */
async function storedPictures(server: TestServer): Promise<{ id: number; location: Buffer; card: Buffer }[]> {
  // Reads the whole table, without filter or order, so a caller that takes the first element
  // relies on there being a single visit.
  const visits = await server.app.db.kysely
    .selectFrom('customer_visits')
    .select(['id', 'location_picture', 'business_card_picture'])
    .execute();
  // Keeps the order of the rows. A picture missing from the storage throws here, so a test stops
  // at once instead of comparing with nothing.
  return Promise.all(
    visits.map(async (visit) => ({
      id: visit.id,
      location: (await server.app.storage.pictures.get(visit.location_picture))!.bytes,
      card: (await server.app.storage.pictures.get(visit.business_card_picture))!.bytes,
    })),
  );
}

/** The entries of a ZIP whose files are stored (not compressed), read from its central directory. */
function zipEntries(zip: Buffer): Map<string, Buffer> {
  // Searches from the back because the end record closes the archive, while the same four bytes
  // could also turn up inside a picture. The record gives the number of entries and where the
  // directory starts.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  const entries = new Map<string, Buffer>();
  for (let index = 0; index < zip.readUInt16LE(end + 10); index++) {
    // This is the compressed size, which equals the file's real size only because the entries are
    // stored as they are. A compressed entry would come out as its packed bytes and fail the
    // comparison with the pictures.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    // The data starts after the local header's 30 fixed bytes, its name and its extra field. Both
    // lengths are read from the local header, since its extra field may differ in length from the
    // directory's. With a name of 60 bytes and no extra field, the data begins 90 bytes after
    // `local`.
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    // The slices share memory with `zip` instead of copying it. A name that occurred twice would
    // keep only its last entry.
    entries.set(zip.subarray(at + 46, at + 46 + nameLength).toString('utf8'), zip.subarray(dataAt, dataAt + size));
    // Steps over the 46 fixed bytes, the name, the extra field and the comment to the next
    // directory entry. Leaving out one of the lengths would make each later read start in the
    // wrong place.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

/** Whether an image in the page has been fetched and decoded. */
const decoded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test.describe('Visits', () => {
  test("shows the phone's visit with both pictures, opens them full size by keyboard, and exports the CSV and the pictures", async ({
    page,
    browser,
    server,
  }) => {
    await clockInAndVisit(browser, server);
    // One row is certain here, because clockInAndVisit waits until the table holds exactly one
    // visit. That is what the `stored!` further down rests on.
    const [stored] = await storedPictures(server);
    const office = new OfficePage(page);
    // Passing undefined lets the default apply, so this signs in as the administrator.
    await office.signedInAs(undefined, 'visits');
    await expect(page.getByLabel('To', { exact: true })).toHaveValue(SUITE_DAY);

    const row = page.getByRole('row', { name: /Bilal Ahmed/ });
    await expect(row.getByRole('cell').nth(1)).toHaveText('Punjab Seed House');
    await expect(row.getByRole('cell').nth(2)).toHaveText('Payment Collection');
    const thumb = row.getByRole('button', { name: 'Location picture of the visit to Punjab Seed House, full size' });
    // Polled because the row can be there before its pictures are fetched. A broken image counts
    // as complete too, which is why `decoded` also asks for a width above 0.
    await expect.poll(() => decoded(page, '.ko-thumb img >> nth=0')).toBe(true);
    await expect.poll(() => decoded(page, '.ko-thumb img >> nth=1')).toBe(true);
    await expect(
      page.getByRole('region', { name: 'Map of the visits' }).getByRole('button', { name: /^Bilal Ahmed, visit to Punjab Seed House on / }),
    ).toBeVisible();
    await checkState(page, 'office-visits');

    // The viewer, by keyboard: full size, the other picture by its button, Escape back to the thumbnail.
    await thumb.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Pictures of the visit to Punjab Seed House' });
    const full = viewer.getByRole('img', { name: 'Location picture of the visit to Punjab Seed House' });
    await expect(full).toBeVisible();
    // The phone's location picture was made 64 pixels wide and its business card 40. The natural
    // width ignores the size on the screen, so it shows both that the picture is unscaled and
    // which of the two is open.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await viewer.getByRole('button', { name: 'Business card picture' }).focus();
    await page.keyboard.press('Enter');
    const card = viewer.getByRole('img', { name: 'Business card picture of the visit to Punjab Seed House' });
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    await checkState(page, 'office-visit-viewer');
    await walkDialog(page, viewer, thumb);

    // What the office is served is what the phone stored.
    const served = await page.request.get(`/api/office/visits/${stored!.id}/pictures/location`);
    expect(Buffer.from(await served.body())).toEqual(stored!.location);

    // Starts listening before the click and is awaited after it; a wait begun after the click
    // could miss the download. The ZIP below is fetched in the same way.
    const csvDownload = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toMatch(/^visits_\d{4}-\d{2}-\d{2}_to_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync(await csv.path(), 'utf8');
    // Drops the byte order mark, if there is one, and splits at CRLF. With one visit stored, the
    // second line is its row.
    const [header, line] = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(header).toContain('Visit,Visited at,');
    expect(line).toContain(',Bilal Ahmed,03011234567,Ayesha Khan,Payment Collection,Dealer,2,Punjab Seed House,');
    expect(line).toContain(`${AT_WORK.latitude},${AT_WORK.longitude},${server.origin}/api/office/visits/${stored!.id}/pictures/location,`);

    const zipDownload = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download pictures' }).click();
    const zip = await zipDownload;
    expect(zip.suggestedFilename()).toMatch(/_pictures\.zip$/);
    const entries = zipEntries(readFileSync(await zip.path()));
    // Takes off the part of the name that depends on the day, the time and the visit's id, so that
    // only the ending is compared. The time is any four digits because the test does not set it. A
    // name that does not match stays whole and fails the next check.
    const stem = new RegExp(`^${SUITE_DAY}_\\d{4}_Bilal-Ahmed_Punjab-Seed-House_visit-${stored!.id}_`);
    // A Map keeps the order of insertion, so this also fixes the order in the archive: location
    // first, then business card. Both must end in .jpg, though the location picture was picked as
    // a PNG.
    expect([...entries.keys()].map((name) => name.replace(stem, ''))).toEqual(['location.jpg', 'business-card.jpg']);
    expect([...entries.values()]).toEqual([stored!.location, stored!.card]);
  });

  test('filters on the server by employee and purpose; many visits in one place cluster on the map; a reversed range is refused as the phone is', async ({
    page,
    server,
  }) => {
    // The minute keeps the visits apart in time and moves each one slightly east: minute 19 gives
    // 09:19 and a longitude of 74.35019. Places this close together are what makes the map draw
    // clusters.
    const visit = (employee: number, purpose: number, minute: number) => ({
      employee_id: employee,
      visit_purpose_id: purpose,
      customer_id: 3,
      customer_type_id: 2,
      remarks: ' ',
      visited_at: `${SUITE_DAY} 09:${String(minute).padStart(2, '0')}:00`,
      visited_at_sent: `${SUITE_DAY} 09:${String(minute).padStart(2, '0')}:00`,
      longitude: 74.35 + minute / 100_000,
      latitude: 31.52,
      name: ' ',
      address: ' ',
      ntn: ' ',
      contact_person: ' ',
      cnic: ' ',
      contact_number: ' ',
      email_address: ' ',
      acre: '0',
      crop: '--',
      tag_dealer: null,
      location_picture: `${String(minute).padStart(32, '0')}.png`,
      business_card_picture: `${String(minute).padStart(32, '1')}.png`,
    });
    await server.app.db.kysely
      .insertInto('customer_visits')
      .values([...Array.from({ length: 20 }, (_, i) => visit(2, 1, i)), visit(3, 3, 30), visit(4, 2, 31)])
      .execute();
    const office = new OfficePage(page);
    await office.signedInAs(MANAGER.phone, 'visits');
    const pager = page.getByRole('navigation', { name: 'Pages of visits' });
    // A manager: their reports' 21 visits, never Usman's.
    await expect(pager).toContainText('1–21 of 21');
    await expect(page.getByRole('option', { name: 'Usman Tariq' })).toHaveCount(0);
    const map = page.getByRole('region', { name: 'Map of the visits' });
    await expect(map.locator('.ko-map-cluster').first()).toBeVisible();
    await expect(map.locator('.ko-map-cluster').first()).toContainText(/\d+ places/);
    await expect(page.getByText('Map tiles could not be loaded.')).toBeHidden();
    // The map holds the range's visits, not only the page's: with 10 rows a page, still all 21.
    const placesOnMap = () =>
      map.evaluate(
        (box) =>
          box.querySelectorAll('.ko-map-marker').length +
          Array.from(box.querySelectorAll('.ko-map-cluster'), (cluster) => Number(cluster.querySelector('span')?.textContent ?? 0)).reduce(
            (sum, count) => sum + count,
            0,
          ),
      );
    await page.getByLabel('Rows per page').selectOption('10');
    await expect(pager).toContainText('1–10 of 21');
    // The sum of single markers and the numbers written on clusters, so it does not depend on how
    // the map groups them: one cluster of 21, or one of 20 beside a marker, both give 21.
    await expect.poll(placesOnMap).toBe(21);

    await page.getByLabel('Employee').selectOption({ label: 'Sana Malik' });
    await expect(pager).toContainText('1–1 of 1');
    await expect.poll(placesOnMap).toBe(1);
    // Clears the employee before choosing a purpose. With Sana still selected, Order Booking would
    // find nothing, as all 20 of those visits are Bilal's.
    await page.getByLabel('Employee').selectOption('');
    await page.getByLabel('Purpose').selectOption({ label: 'Order Booking' });
    await expect(pager).toContainText('1–10 of 20');
    await checkState(page, 'office-visits-filtered');

    // A "From" a month after the range's "To", whatever day the suite runs on.
    const to = new Date(`${await page.getByLabel('To', { exact: true }).inputValue()}T00:00:00Z`);
    // A day past the month's end rolls over, so 2025-01-31 becomes 2025-03-03. Reading, adding and
    // writing the date all in UTC keeps the machine's time zone from shifting the day.
    to.setUTCDate(to.getUTCDate() + 31);
    await page.getByLabel('From', { exact: true }).fill(to.toISOString().slice(0, 10));
    await expect(page.getByRole('alert')).toContainText('The date range ends before it starts.');
    await expect(page.getByRole('link', { name: 'Export CSV' })).toHaveCount(0);
  });
});
