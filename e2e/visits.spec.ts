/*
 * Drives the visit form in a browser against a test server and compares three views of a visit:
 * the rows in the server's table, the upload requests the server received, and what the page shows
 * or still counts as unsent. The usual path is to log in, open the form, fill it, pick the
 * pictures, submit and then poll the server, because the upload goes on after the form has closed.
 * Tests that lose, refuse or hold an upload route it on the browser context, where the service
 * worker's requests pass as well as the page's. Messages pile up from the login on, so later
 * checks filter or count them.
 */
import type { Page, Route } from '@playwright/test';
import { expect, goOffline, goOnline, grantAll, test, waitForServiceWorker, type TestServer } from './support/fixtures';
import { readRegistrations } from './support/app_storage';
import { recordMessages, shownMessages } from './support/shown_messages';
import { suiteNow } from './support/suite_clock';
import { DashboardPage } from './pages/dashboard_page';
import { AccountMenu } from './pages/profile_page';
import { makePicture, VisitFormPage, type PictureFile, type PictureLook } from './pages/visit_form_page';
import { sql } from 'kysely';
import { rows } from '../server/db/direct';

/** May add visits without clocking in first ("setting" 0). */
const USMAN = { phone: '03031234567', password: 'kovena123', name: 'Usman Tariq' };
const USMAN_ID = 4;
/**
 * The position set at login. `queueOffline` later moves only the latitude, by thousandths of a
 * degree, so that each queued visit can be recognised by where it was made.
 */
const OFFICE = { latitude: 31.5204, longitude: 74.3587 };

/**
 * Shown when the visit is stored on the phone, online and offline alike, so seeing it proves
 * nothing about sending. The text is compared whole, with the spaces around its line break.
 */
const VISIT_SAVED = 'Visit saved, \n make sure you are connected to internet to add customer visit sucessfully!';
const VISIT_ADDED = 'Customer Visit added successfully';
const VISIT_KNOWN = 'Customer Visit already added!';
/**
 * Written in the form `getComputedStyle` answers, because `recordMessages` takes a toast's colour
 * from there. A hex value would not compare equal.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const VISIT_POST = 'POST /api/customers/visits/add';

/**
 * The two looks differ in size and colour so that swapped pictures would be noticed: 64 by 48
 * against 40 by 56, and a red channel of 220 against 40, far more than the tolerance in
 * `expectLooksLike`.
 */
const LOCATION_LOOK: PictureLook = { width: 64, height: 48, rgb: [220, 40, 40] };
const CARD_LOOK: PictureLook = { width: 40, height: 56, rgb: [40, 60, 200] };

interface StoredVisit {
  employee_id: number;
  visit_purpose_id: number;
  /**
   * Null for a customer entered by hand, whose details are then in the row itself; otherwise the
   * id of the customer chosen in the form, for example 2 for "Punjab Seed House".
   */
  customer_id: number | null;
  customer_type_id: number;
  remarks: string;
  visited_at: string;
  /**
   * The time as the form wrote it, without leading zeros in hour, minute and second. The order of
   * visits is checked on `visited_at` instead, since unpadded texts do not sort by time ("10:9:0"
   * comes after "10:10:0").
   */
  visited_at_sent: string;
  longitude: number;
  latitude: number;
  name: string;
  address: string;
  ntn: string;
  contact_person: string;
  cnic: string;
  contact_number: string;
  email_address: string;
  acre: string;
  /**
   * Each crop is followed by a bar, the last one too: Wheat and Rice give "Wheat|Rice|". A visit
   * to an existing customer holds "--".
   */
  crop: string;
  tag_dealer: number | null;
  location_picture: string;
  business_card_picture: string;
}

/** The visits the server has stored, in arrival order. */
const storedVisits = async (server: TestServer) => await rows<StoredVisit>(server.app.db, sql`SELECT * FROM customer_visits ORDER BY id`);

/** The visit uploads that reached the server (from page or worker). */
const visitPosts = (server: TestServer) => server.requests.filter((r) => r === VISIT_POST);

/** The number of unsent records the logout question warns about (0 without a warning); answers "No". */
async function unsentAtLogout(page: Page): Promise<number> {
  // Answering "No" keeps the user logged in and the queue as it was, so a test can ask repeatedly,
  // even inside a poll. The dialog must be gone before returning, or the next call would meet the
  // old one.
  const dialog = await new AccountMenu(page).askToLogOut();
  const warning = dialog.getByRole('note');
  const text = (await warning.count()) > 0 ? await warning.textContent() : '';
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  // Matches both "1 record has" and "3 records have", giving 1 and 3. Without a warning the text
  // is empty, nothing matches and the answer is 0.
  const match = /^(\d+) records? ha(?:s|ve) not been sent yet and will be deleted\.$/.exec(text ?? '');
  return match ? Number(match[1]) : 0;
}

/** What the server serves at /storage/<name>, decoded by the browser. */
async function servedPicture(page: Page, server: TestServer, name: string) {
  // The function runs inside the page and cannot see variables of the test, so the address is
  // handed over as an argument. What it returns must be plain data to travel back, hence the
  // colour as an ordinary array.
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Reads the one pixel in the middle, away from the edges where JPEG compression could blur the
    // colour. The shift halves and rounds down: a 64 by 48 picture is read at 32, 24. The fourth
    // value, alpha, is dropped.
    const [r, g, b] = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      width: bitmap.width,
      height: bitmap.height,
      rgb: [r!, g!, b!],
    };
  }, `${server.origin}/storage/${name}`);
}

function expectLooksLike(picture: { width: number; height: number; rgb: number[] }, look: PictureLook): void {
  // The size must match exactly, while each colour channel may be off by up to 29: for a red of
  // 220, anything from 191 to 249 passes.
  expect([picture.width, picture.height]).toEqual([look.width, look.height]);
  // Stored at low JPEG quality: the colour comes back close, not exact.
  picture.rgb.forEach((channel, i) => expect(Math.abs(channel - look.rgb[i]!)).toBeLessThan(30));
}

/** "yyyy-MM-dd H:m:s" in local time, as the form writes the moment it opened. */
function visitedAtText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Only month and day are padded, so five seconds past ten on 1 January 2027 gives "2027-01-01
  // 10:0:5". The parts are local to the test process, so the page has to be in the same time zone
  // for the texts to agree.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Every "yyyy-MM-dd H:m:s" text of the seconds from `from` to `to`. */
function secondsBetween(from: number, to: number): string[] {
  const texts: string[] = [];
  // Both ends are rounded down and included: from 1900 ms to 3100 ms gives the texts of seconds 1,
  // 2 and 3. Two moments within one second give a single text, so the list is not empty as long as
  // `from` is not after `to`.
  for (let s = Math.floor(from / 1000); s <= Math.floor(to / 1000); s++) texts.push(visitedAtText(s * 1000));
  return texts;
}

/**
 * What `logIn` hands to a test. The two pictures are made once and can be used for several visits,
 * so visits in one test are told apart by remarks and position, not by their images.
 */
interface Session {
  dashboard: DashboardPage;
  location: PictureFile;
  card: PictureFile;
}

/**
 * Logs in with position granted at the office and the worker in control, then SYNC downloads the
 * master data the form needs.
 */
async function logIn(page: Page, server: TestServer): Promise<Session> {
  await grantAll(page, server.origin);
  await page.context().setGeolocation(OFFICE);
  // An init script only reaches documents loaded after it is added, so recording is set up before
  // the login opens the app.
  await recordMessages(page);
  const dashboard = await DashboardPage.logIn(page, USMAN);
  await waitForServiceWorker(page);
  await dashboard.sync.click();
  await expect(page.getByText('Data synced successfully!')).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.covered).toHaveCount(1);
  // This picture goes in as a PNG, while the first test expects both to be served as image/jpeg,
  // so it also covers the change of format.
  const location = await makePicture(page, 'shop-front.png', LOCATION_LOOK, 'image/png');
  const card = await makePicture(page, 'card.jpg', CARD_LOOK, 'image/jpeg');
  return { dashboard, location, card };
}

/** A visit to a new Farmer customer with every detail, two crops and a tagged dealer; answers what the form offered. */
async function fillNewFarmerVisit(form: VisitFormPage, remarks = 'Interested in hybrid seed') {
  // Type and purpose come first because they decide which other fields the form has: only a new
  // customer gets the name, address and crop entries filled below. The identity and tax numbers
  // are typed without dashes; the stored row is expected to have them, so 3520212345679 becomes
  // 35202-1234567-9 and 12345678 becomes 1234567-8.
  const types = await form.choose('Customer Type *', 'Customer type', 'Farmer');
  const purposes = await form.choose('Visit Purpose *', 'Visit purpose', 'New Customer Visit');
  await form.fill({
    'Remarks *': remarks,
    'Customer Name *': 'Rana Tahir',
    'Customer Address *': 'Chak 42, Okara Road',
    Cnic: '3520212345679',
    NTN: '12345678',
    'Contact Number *': '03001234567',
    'Contact person *': 'Rana Bilal',
    'Acre *': '18',
  });
  await form.addCrop('Wheat');
  await form.addCrop('Rice');
  const dealers = await form.choose('Tag Dealer *', 'Tag dealer', 'Punjab Seed House');
  await form.fill({ 'Email Address': 'rana.tahir@example.pk' });
  return { types, purposes, dealers };
}

/** A visit to the dealer "Punjab Seed House" with its remarks. */
async function fillDealerVisit(form: VisitFormPage, remarks: string): Promise<void> {
  // The type is chosen before the customer because the customers offered depend on it: dealers
  // here, farmers for the other type. The pictures are left to the caller, so a test can leave one
  // out or offer a file that is no picture.
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  await form.fill({ 'Remarks *': remarks });
}

async function pickBoth(form: VisitFormPage, { location, card }: Session): Promise<void> {
  await form.pickFromGallery('Location Image', location);
  await form.pickFromGallery('Business Card Image', card);
}

/** Submits and waits for the Dashboard the save returns to. */
async function submitAndReturn(form: VisitFormPage, dashboard: DashboardPage): Promise<void> {
  // The return to the Dashboard marks the end of saving on the phone, not of sending; it happens
  // offline too. What the server holds must therefore be polled for after this.
  await form.submit();
  await expect(form.screen).toHaveCount(0);
  await expect(dashboard.sync).toBeVisible();
}

test.describe('a visit to a new Farmer customer', () => {
  test('saved online: the server has every value as entered and both pictures; the queue is empty', async ({ page, server }) => {
    const session = await logIn(page, server);
    const { dashboard } = session;
    // The form takes its time at some moment while it opens, so the test reads the clock before
    // and after and accepts any second in between. It has to be `suiteNow`, because the page's
    // `Date` runs on the suite's clock and not on the machine's.
    const openedFrom = suiteNow();
    const form = await VisitFormPage.open(dashboard);
    const openedTo = suiteNow();

    const offered = await fillNewFarmerVisit(form);
    expect(offered.types).toEqual(['Dealer', 'Farmer', 'Retailer']);
    expect(offered.purposes).toEqual([
      'New Customer Visit',
      'Order Booking',
      'Payment Collection',
      'Product Demonstration',
      'Complaint Follow-up',
      'Field Day – Crop Survey',
    ]);
    expect(offered.dealers).toEqual(['Café Agro Traders', 'Punjab Seed House']);
    // A new customer: no customer to choose, the top remarks field and the new-customer rows.
    await expect(form.dropdown('Customer *')).toHaveCount(0);
    expect(await form.cropChips()).toEqual(['Wheat', 'Rice']);
    await pickBoth(form, session);
    await submitAndReturn(form, dashboard);

    await expect.poll(() => storedVisits(server)).toHaveLength(1);
    const [visit] = await storedVisits(server);
    // Only the listed columns are compared. The time and the picture names differ from run to run
    // and are checked separately below.
    expect(visit).toMatchObject({
      employee_id: USMAN_ID,
      visit_purpose_id: 5,
      customer_id: null,
      customer_type_id: 2,
      remarks: 'Interested in hybrid seed',
      latitude: OFFICE.latitude,
      longitude: OFFICE.longitude,
      name: 'Rana Tahir',
      address: 'Chak 42, Okara Road',
      ntn: '1234567-8',
      contact_person: 'Rana Bilal',
      cnic: '35202-1234567-9',
      contact_number: '03001234567',
      email_address: 'rana.tahir@example.pk',
      acre: '18',
      crop: 'Wheat|Rice|',
      tag_dealer: 2,
    });
    // The moment the form opened, hour, minute and second without leading zeros.
    expect(secondsBetween(openedFrom, openedTo)).toContain(visit!.visited_at_sent);
    // Counts requests rather than rows. If page and worker both sent the visit, the table could
    // still hold one row, since the server answers a known visit with 409; the second request
    // would show only here.
    expect(visitPosts(server)).toHaveLength(1);

    const location = await servedPicture(page, server, visit!.location_picture);
    const card = await servedPicture(page, server, visit!.business_card_picture);
    expect([location.status, location.type, card.status, card.type]).toEqual([200, 'image/jpeg', 200, 'image/jpeg']);
    expectLooksLike(location, LOCATION_LOOK);
    expectLooksLike(card, CARD_LOOK);

    // Order and further messages do not matter here: the banner of the SYNC made during login is
    // in the same list.
    await expect
      .poll(() => shownMessages(page))
      .toEqual(
        expect.arrayContaining([
          { kind: 'success', text: VISIT_SAVED },
          { kind: 'toast', text: VISIT_ADDED, background: GREEN },
        ]),
      );
    expect(await unsentAtLogout(page)).toBe(0);
    // "4" is the unique name under which the visits' background send is registered, with the task
    // name `addDailyVisit`. Once the visit is sent from the page, no such registration may remain.
    expect((await readRegistrations(page)).map((r) => r.uniqueName)).not.toContain('4');
  });
});

/** The visit uploads the page itself makes (not the worker). */
function watchPagePosts(page: Page): string[] {
  // The array is returned at once and keeps growing as requests are made, so this must be called
  // before the step to be watched. Earlier requests are not in it.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/customers/visits/add')) posts.push(request.url());
  });
  return posts;
}

test.describe('a visit to a new Farmer customer, offline', () => {
  test('is queued with its background send registered once, nothing sent; back online the worker sends it once', async ({
    page,
    server,
    cdp,
  }) => {
    const session = await logIn(page, server);
    const { dashboard } = session;
    const pagePosts = watchPagePosts(page);
    await goOffline(page, cdp);
    const form = await VisitFormPage.open(dashboard);
    await fillNewFarmerVisit(form, 'Asked for a field day');
    await pickBoth(form, session);
    await submitAndReturn(form, dashboard);

    await expect.poll(() => shownMessages(page)).toContainEqual({ kind: 'success', text: VISIT_SAVED });
    // Filtering by name and comparing the whole list proves there is exactly one registration; a
    // second one of the same name would fail the comparison.
    await expect
      .poll(async () => (await readRegistrations(page)).filter((r) => r.uniqueName === '4'))
      .toEqual([expect.objectContaining({ uniqueName: '4', taskName: 'addDailyVisit' })]);
    expect(await unsentAtLogout(page)).toBe(1);
    // Checked only after the row and its registration are known to exist. Before that, an empty
    // server would merely mean that the save had not finished.
    expect(await storedVisits(server)).toEqual([]);
    expect(visitPosts(server)).toEqual([]);

    await goOnline(page, cdp);
    await expect.poll(() => storedVisits(server), { timeout: 20_000 }).toHaveLength(1);
    expect((await storedVisits(server))[0]).toMatchObject({
      remarks: 'Asked for a field day',
      name: 'Rana Tahir',
      cnic: '35202-1234567-9',
      ntn: '1234567-8',
      crop: 'Wheat|Rice|',
      tag_dealer: 2,
      latitude: OFFICE.latitude,
      longitude: OFFICE.longitude,
    });
    // The worker deletes the row once the server has taken it.
    await expect.poll(() => unsentAtLogout(page)).toBe(0);
    // One request reached the server and the page made none, so together these two checks show
    // that the worker was the sender.
    expect(visitPosts(server)).toHaveLength(1);
    expect(pagePosts).toEqual([]);
    // The worker has no screen to show a toast on.
    expect((await shownMessages(page)).filter((m) => m.kind === 'toast')).toEqual([]);
  });
});

test('a visit to a dealer: no "New Customer Visit" offered and no customer box; the dealer is the customer', async ({ page, server }) => {
  const session = await logIn(page, server);
  const { dashboard } = session;
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Dealer');
  const purposes = await form.choose('Visit Purpose *', 'Visit purpose', 'Payment Collection');
  expect(purposes).toEqual([
    'Order Booking',
    'Payment Collection',
    'Product Demonstration',
    'Complaint Follow-up',
    'Field Day – Crop Survey',
  ]);
  await expect(form.detailsBox).toHaveCount(0);
  const customers = await form.choose('Customer *', 'Customers', 'Punjab Seed House');
  expect(customers).toEqual(['Café Agro Traders', 'Punjab Seed House']);
  // Checked again because a Farmer's details box appears with the choice of a customer; for a
  // dealer it has to stay away after that choice as well.
  await expect(form.detailsBox).toHaveCount(0);
  await expect(form.field('Customer Name *')).toHaveCount(0);
  await form.fill({ 'Remarks *': 'Collected the March payment' });
  await pickBoth(form, session);
  await submitAndReturn(form, dashboard);

  await expect.poll(() => storedVisits(server)).toHaveLength(1);
  // The customer's own columns hold one space each, the acre "0" and the crop "--", because the
  // customer is named by id. The id 2 is the same dealer that the new Farmer's visit carries as
  // its tagged dealer.
  expect((await storedVisits(server))[0]).toMatchObject({
    employee_id: USMAN_ID,
    visit_purpose_id: 2,
    customer_id: 2,
    customer_type_id: 1,
    remarks: 'Collected the March payment',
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
  });
  await expect.poll(() => shownMessages(page)).toContainEqual({ kind: 'toast', text: VISIT_ADDED, background: GREEN });
  expect(await unsentAtLogout(page)).toBe(0);
});

test('a visit to an existing Farmer customer: read-only details, crop chips, the remarks in the box', async ({ page, server }) => {
  const session = await logIn(page, server);
  const { dashboard } = session;
  const form = await VisitFormPage.open(dashboard);
  await form.choose('Customer Type *', 'Customer type', 'Farmer');
  await form.choose('Visit Purpose *', 'Visit purpose', 'Order Booking');
  // Another customer is chosen first on purpose. Switching to "Muhammad Aslam" must then replace
  // every row of the box, and the stored visit must carry the id of the last choice, 3.
  const customers = await form.choose('Customer *', 'Customers', 'Ghulam Rasool');
  expect(customers).toEqual(['Muhammad Aslam', 'Ghulam Rasool', 'Shahid Farms']);
  // A customer without an address.
  await expect(form.readOnlyRow('Address')).toHaveText('--');
  await expect(form.readOnlyRow('Acre')).toHaveText('12.5');

  await form.choose('Customer *', 'Customers', 'Muhammad Aslam');
  // Inside this test the name hides the imported database helper `rows`. `storedVisits` is defined
  // outside and still uses the helper.
  const rows = {
    Address: 'Village Manga Mandi, Raiwind Road',
    Cnic: '35201-7654321-3',
    NTN: '--',
    'Contact Number': '03451234987',
    'Contact person': '--',
    Acre: '25',
    'Tagged dealer': 'Café Agro Traders',
    'Email Address': '--',
  };
  for (const [name, value] of Object.entries(rows)) await expect(form.readOnlyRow(name), name).toHaveText(value);
  expect(await form.cropChips()).toEqual(['Wheat', 'Rice']);
  await expect(form.crops.getByRole('button')).toHaveCount(0);
  await expect(form.screen.getByRole('button', { name: '+ Add Crop' })).toHaveCount(0);
  await expect(form.field('Customer Name *')).toHaveCount(0);
  // One remarks field, inside the box.
  await expect(form.field('Remarks *')).toHaveCount(1);
  await expect(form.detailsBox.getByRole('textbox', { name: 'Remarks *', exact: true })).toBeVisible();
  await form.fill({ 'Remarks *': 'Wants 20 bags of urea' });
  await pickBoth(form, session);
  await submitAndReturn(form, dashboard);

  await expect.poll(() => storedVisits(server)).toHaveLength(1);
  // The details shown in the box are not copied into the visit: the address and the tagged dealer
  // were on the screen, yet the row holds a space and null.
  expect((await storedVisits(server))[0]).toMatchObject({
    visit_purpose_id: 1,
    customer_id: 3,
    customer_type_id: 2,
    remarks: 'Wants 20 bags of urea',
    name: ' ',
    address: ' ',
    cnic: ' ',
    email_address: ' ',
    acre: '0',
    crop: '--',
    tag_dealer: null,
  });
  expect(await unsentAtLogout(page)).toBe(0);
});

test('without a location picture: "Please Select Location Picture", the form stays, nothing stored or sent', async ({ page, server }) => {
  const session = await logIn(page, server);
  const { dashboard } = session;
  const form = await VisitFormPage.open(dashboard);
  await fillDealerVisit(form, 'No picture of the shop');
  await form.pickFromGallery('Business Card Image', session.card);
  await form.submit();

  // The alert is awaited first, since it shows that Submit has been handled. The checks after it
  // are mostly for things that are absent and would also pass before the form had reacted.
  await expect(page.getByRole('alert').filter({ hasText: 'Please Select Location Picture' })).toBeVisible();
  await expect(form.waitDialog).toHaveCount(0);
  await expect(form.screen).toBeVisible();
  await expect(form.field('Remarks *')).toHaveValue('No picture of the shop');
  expect(await storedVisits(server)).toEqual([]);
  expect(visitPosts(server)).toEqual([]);

  await form.back.click();
  await expect(dashboard.sync).toBeVisible();
  expect(await unsentAtLogout(page)).toBe(0);
  expect((await readRegistrations(page)).map((r) => r.uniqueName)).not.toContain('4');
});

test('a file that is not a picture: the picture button says so, nothing is kept, and Submit asks for the picture', async ({
  page,
  server,
}) => {
  const session = await logIn(page, server);
  const form = await VisitFormPage.open(session.dashboard);
  await fillDealerVisit(form, 'Shop closed for lunch');
  // Named and typed as a picture, but the browser cannot decode it.
  const notAPicture = { name: 'shop-front.png', mimeType: 'image/png', buffer: Buffer.from('These are my notes, not a photo.') };
  await form.pickFromGallery('Location Image', notAPicture);

  const message = 'The file chosen for "Location Image" is not a picture and was not taken. Please take or choose a photo.';
  await expect(form.screen.getByRole('alert').filter({ hasText: message })).toBeVisible();
  // With the card in place, the location picture is the only thing lacking, so the refusal below
  // can only come from the rejected file not having been kept.
  await form.pickFromGallery('Business Card Image', session.card);
  await form.submit();
  await expect(page.getByRole('alert').filter({ hasText: 'Please Select Location Picture' })).toBeVisible();
  await expect(form.screen).toBeVisible();
  expect(await storedVisits(server)).toEqual([]);
  expect(visitPosts(server)).toEqual([]);

  // A real picture then takes the message away and the visit is saved and sent.
  await form.pickFromGallery('Location Image', session.location);
  await expect(form.screen.getByRole('alert').filter({ hasText: message })).toHaveCount(0);
  await form.submit();
  await expect(page.getByText('Customer Visit added successfully')).toBeVisible({ timeout: 15_000 });
  expect((await storedVisits(server)).map((visit) => visit.remarks)).toEqual(['Shop closed for lunch']);
});

const VISIT_URL = '**/api/customers/visits/add';

/** Waits for SYNC's own outcome: its banner and the fresh Dashboard it opens. */
async function syncAndWait(page: Page, dashboard: DashboardPage): Promise<void> {
  // The list still holds the banner of the login's SYNC, so waiting for the text alone would
  // succeed at once. Counting before the click and waiting for one more, for example 2 after 1,
  // ties the wait to this SYNC.
  const before = (await shownMessages(page)).filter((m) => m.text === 'Data synced successfully!').length;
  await dashboard.sync.click();
  await expect
    .poll(async () => (await shownMessages(page)).filter((m) => m.text === 'Data synced successfully!').length, { timeout: 15_000 })
    .toBe(before + 1);
}

test.describe('answers other than 200', () => {
  test('an answer lost after the server stored the visit: the next send gets 409, deletes the row and says so on red', async ({
    page,
    context,
    server,
  }) => {
    const session = await logIn(page, server);
    const { dashboard } = session;
    // Set before the first request is awaited, so a second request arriving meanwhile already
    // takes one of the other branches and only one answer is lost.
    let lost = false;
    await context.route(VISIT_URL, async (route) => {
      if (!lost) {
        // The server takes the visit; its answer never reaches the app.
        lost = true;
        // `fetch` carries the request to the server and waits for its answer; the abort then hides
        // that answer from the app. Aborting alone would leave the server without the visit, and
        // the next send would get 200 instead of 409.
        await route.fetch();
        await route.abort('connectionreset');
      } else if (route.request().serviceWorker()) {
        // Leave the second attempt to the page, where the toast shows.
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    const form = await VisitFormPage.open(dashboard);
    await fillDealerVisit(form, 'Sent twice');
    await pickBoth(form, session);
    await submitAndReturn(form, dashboard);

    await expect.poll(() => storedVisits(server)).toHaveLength(1);
    // Without an answer the row stays queued, with its background send.
    await expect.poll(async () => (await readRegistrations(page)).map((r) => r.uniqueName)).toContain('4');
    expect(await unsentAtLogout(page)).toBe(1);

    await syncAndWait(page, dashboard);
    expect(await shownMessages(page)).toContainEqual({ kind: 'toast', text: VISIT_KNOWN, background: RED });
    expect((await shownMessages(page)).filter((m) => m.text === VISIT_ADDED)).toEqual([]);
    expect(await unsentAtLogout(page)).toBe(0);
    expect((await storedVisits(server)).map((v) => v.remarks)).toEqual(['Sent twice']);
    // The lost attempt and the page's second one. Attempts of the worker that were aborted in the
    // route never reach the server and are not counted.
    expect(visitPosts(server)).toHaveLength(2);
  });

  test('a 500 keeps the row without a word; the next run sends it', async ({ page, context, server }) => {
    const session = await logIn(page, server);
    const { dashboard } = session;
    const refused: string[] = [];
    const refuse = async (route: Route) => {
      // The route answers by itself and the server never sees these requests. That is why exactly
      // one visit request is counted at the end, however often the app was refused.
      refused.push(route.request().serviceWorker() ? 'worker' : 'page');
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error"}' });
    };
    await context.route(VISIT_URL, refuse);
    const form = await VisitFormPage.open(dashboard);
    await fillDealerVisit(form, 'Refused once');
    await pickBoth(form, session);
    await submitAndReturn(form, dashboard);

    await expect.poll(() => refused).toContain('page');
    await expect.poll(async () => (await readRegistrations(page)).map((r) => r.uniqueName)).toContain('4');
    expect(await unsentAtLogout(page)).toBe(1);
    expect(await storedVisits(server)).toEqual([]);
    expect((await shownMessages(page)).filter((m) => m.kind === 'toast')).toEqual([]);

    // The same function object has to be passed as in `context.route`, since the handler is
    // removed by identity. From here on, uploads reach the server.
    await context.unroute(VISIT_URL, refuse);
    await syncAndWait(page, dashboard);
    await expect.poll(() => unsentAtLogout(page)).toBe(0);
    expect((await storedVisits(server)).map((v) => v.remarks)).toEqual(['Refused once']);
    expect(visitPosts(server)).toHaveLength(1);
  });
});

/** Queues one dealer visit while offline, at its own position (a visit is known by time and position). */
async function queueOffline(session: Session, remarks: string, latitude: number): Promise<void> {
  const { dashboard } = session;
  // Set before the form opens, so that the form finds this visit's own position whenever it reads
  // it. Nothing here depends on being offline: the fourth visit of the next test is saved through
  // the same function after the network is back.
  await dashboard.page.context().setGeolocation({ latitude, longitude: OFFICE.longitude });
  const form = await VisitFormPage.open(dashboard);
  await fillDealerVisit(form, remarks);
  await pickBoth(form, session);
  await submitAndReturn(form, dashboard);
}

test('three visits queued offline and a fourth saved online are sent by the page, oldest first, one each', async ({
  page,
  context,
  server,
  cdp,
}) => {
  const session = await logIn(page, server);
  // The worker's sends fail, so the queue is the page's to send.
  const senders: string[] = [];
  // The worker's requests are cut off before anything is noted, so `senders` lists only uploads
  // that were let through to the server.
  await context.route(VISIT_URL, async (route) => {
    if (route.request().serviceWorker()) return route.abort('internetdisconnected');
    senders.push('page');
    return route.continue();
  });
  await goOffline(page, cdp);
  const remarks = ['Queued first', 'Queued second', 'Queued third', 'Saved online'];
  const queuedLine = session.dashboard.screen.getByRole('status').filter({ hasText: /waiting to be sent$/ });
  await expect(queuedLine).toHaveCount(0);
  for (const [i, text] of remarks.slice(0, 3).entries()) {
    await queueOffline(session, text, OFFICE.latitude + (i + 1) / 1000);
    await expect(queuedLine).toHaveText(`${i + 1} waiting to be sent`);
  }
  // Three visits share one registration, because each save registers under the same unique name.
  // The number waiting is in the queue, not in the registrations.
  expect((await readRegistrations(page)).filter((r) => r.uniqueName === '4')).toHaveLength(1);
  expect(await unsentAtLogout(page)).toBe(3);
  await goOnline(page, cdp);

  // This visit joins the queue behind the three waiting ones. It may not overtake them, which the
  // order of remarks below checks, as the rows are read in arrival order.
  await queueOffline(session, remarks[3]!, OFFICE.latitude + 4 / 1000);
  await expect.poll(async () => (await storedVisits(server)).length, { timeout: 15_000 }).toBe(4);
  const stored = await storedVisits(server);
  expect(stored.map((v) => v.remarks)).toEqual(remarks);
  expect(stored.map((v) => v.latitude)).toEqual([1, 2, 3, 4].map((i) => OFFICE.latitude + i / 1000));
  // Comparing with a sorted copy shows that the visits arrived in the order of their times.
  expect(stored.map((v) => v.visited_at)).toEqual([...stored.map((v) => v.visited_at)].sort());
  expect(senders).toEqual(['page', 'page', 'page', 'page']);
  expect(visitPosts(server)).toHaveLength(4);
  expect(await unsentAtLogout(page)).toBe(0);
  await expect(queuedLine).toHaveCount(0);
});

interface LockView {
  held: { name?: string; clientId?: string }[];
  pending: { name?: string; clientId?: string }[];
}

const visitLocks = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    // Lock queries cover the whole origin, so the page sees the worker's locks too. Other locks
    // are left out, and the client id is kept because it tells whether the page or the worker
    // holds or awaits one.
    const ofVisits = (locks: LockInfo[]) =>
      locks.filter((l) => l.name === 'kovena-upload-visits').map(({ name, clientId }) => ({ name, clientId }));
    return { held: ofVisits(held), pending: ofVisits(pending) } satisfies LockView;
  });

test('page and worker sending the queue at once: each visit is received once', async ({ page, context, server, cdp }) => {
  const session = await logIn(page, server);
  const { dashboard } = session;
  await goOffline(page, cdp);
  const remarks = ['At once 1', 'At once 2', 'At once 3'];
  for (const [i, text] of remarks.entries()) await queueOffline(session, text, OFFICE.latitude + (i + 1) / 1000);

  // The first upload, whoever sends it, waits until the page is sending too.
  let release = () => {};
  // A promise runs its function at once, so `release` is already the real one when the route below
  // is set. The empty function before it only gives the variable a value to start with.
  const released = new Promise<void>((resolve) => (release = resolve));
  const senders: string[] = [];
  await context.route(VISIT_URL, async (route) => {
    senders.push(route.request().serviceWorker() ? 'worker' : 'page');
    // The sender is noted before this check, so the length is 1 for the first upload alone; the
    // later ones pass without waiting.
    if (senders.length === 1) await released;
    await route.continue();
  });

  await goOnline(page, cdp);
  // The network's return wakes the worker, which holds the queue's lock while its first upload waits.
  await expect.poll(() => senders, { timeout: 20_000 }).toEqual(['worker']);
  // The holder's client id is remembered so that the wait below counts only a request for the lock
  // from somebody else, which is the page.
  const { held } = await visitLocks(page);
  expect(held).toHaveLength(1);
  await dashboard.sync.click();
  // The page's SYNC now waits for the same lock.
  await expect
    .poll(async () => (await visitLocks(page)).pending.filter((l) => l.clientId !== held[0]!.clientId).length, { timeout: 10_000 })
    .toBe(1);
  // Released only once the page is seen waiting for the lock. Any earlier, the worker could empty
  // the queue before the page tried, and the two would never have met.
  release();

  // Two banners: one from the SYNC during login and one from the SYNC clicked above, which can
  // finish only after the worker has given up the lock.
  await expect
    .poll(async () => (await shownMessages(page)).filter((m) => m.text === 'Data synced successfully!').length, { timeout: 15_000 })
    .toBe(2);
  expect((await storedVisits(server)).map((v) => v.remarks)).toEqual(remarks);
  expect(visitPosts(server)).toHaveLength(3);
  expect(senders).toHaveLength(3);
  // Had the page sent a visit again after the worker, the server's 409 would have left this toast.
  // None of them means that the page found the queue already emptied.
  expect((await shownMessages(page)).filter((m) => m.text === VISIT_KNOWN)).toEqual([]);
  expect(await unsentAtLogout(page)).toBe(0);
});
