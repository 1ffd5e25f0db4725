// The visit half of DatabaseProvider and the queue's upload: what is stored, what is sent, and
// what leaves the queue.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { multipartParts, startFaultServer, type FaultServer } from '../../test/support/fault_server';
import { createNodeTestOpener, uniqueStoreName } from '../../test/support/node_test_opener';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import { executeTask, syncNow } from '../background/task_runs';
import { PictureKind, type VisitValues } from '../models/visit_values';
import { farmerVisit } from '../../test/support/visit_values';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { WebLocks } from '../platform/locks/web';
import { Colors } from '../res/colors';
import { DatabaseProvider, PICTURES_UNREADABLE_MESSAGE, VISIT_SAVED_MESSAGE } from './db_provider';
import { sendQueuedVisits } from './uploads';

/**
 * One server serves every test in this file, so its recorded requests and its scripted answers
 * would carry over from one test to the next if `beforeEach` did not reset them.
 */
let fault: FaultServer;
beforeAll(async () => {
  fault = await startFaultServer({ status: 200, body: '{"status":1}' });
});
afterAll(() => fault.close());
// The three arrays are emptied in place because the running server holds them. `queue` gives
// one-time answers that go out before the standing `answer`, so an entry a test left unused would
// otherwise meet the next test's first request.
beforeEach(() => {
  fault.requests.length = 0;
  fault.received.length = 0;
  fault.queue.length = 0;
  fault.answer = { status: 200, body: '{"status":1}' };
  useFreshDatabase();
});

/**
 * The two pictures differ in content and in length (6 and 8 bytes), so swapped slots show both in
 * the stored columns and in the byte counts of the multipart parts.
 */
const LOCATION = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
const CARD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9, 9]);
const ADD = 'POST /api/customers/visits/add';

/**
 * The unpadded time `9:5:7` is deliberate input: the tests expect it unchanged in the stored row
 * and in the request. Overrides are spread last, so a test's own value wins.
 */
function visit(overrides: Partial<VisitValues> = {}): VisitValues {
  return farmerVisit({ visitPurposeId: 5, remarks: 'First visit', visitedAt: '2026-12-18 9:5:7', tags: 'Wheat|Rice|', ...overrides });
}

/**
 * The default `opener` is evaluated at each call, so every `setup()` without a second argument
 * moves to a new database. A test that needs two contexts on one database has to pass both openers
 * itself.
 */
function setup(base = fault.base, opener = useFreshDatabase()) {
  const services: TestServices = {
    ...testServices(base, { base_url: base, authorization: 'token' }, { opener }),
    imagePicker: new FixedImagePicker(LOCATION),
  };
  const db = new DatabaseProvider(services);
  return { services, db, screen: new RecordingScreen() };
}

/**
 * Fills both slots through the holder's own pick methods, changing the picker's bytes in between.
 * The slots belong to the `DatabaseProvider` and survive a save, so one call is enough for a test
 * that stores several visits.
 */
async function withPictures(t: ReturnType<typeof setup>): Promise<void> {
  const picker = t.services.imagePicker as FixedImagePicker;
  picker.bytes = LOCATION;
  await t.db.getFromGallery(t.screen.showProgressDialog(), PictureKind.location);
  picker.bytes = CARD;
  await t.db.getFromCamera(t.screen.showProgressDialog(), PictureKind.businessCard);
}

/**
 * `connected` decides what follows the storing: with false the row just waits in the queue, with
 * true the queue is sent before this resolves. Each save gets a dialog of its own, as the holder
 * is expected to close it.
 */
async function save(t: ReturnType<typeof setup>, connected: boolean, values = visit()): Promise<void> {
  await t.db.addDailyVisitFormData(values, connected, t.screen, t.screen.showProgressDialog());
}

/**
 * Remarks serve as the identity of a row, listed in table order, so one comparison checks both
 * which visits wait and their order.
 */
const queued = async (s: TestServices) => (await s.database.getDailyVisitFormData()).map((r) => r['remarks']);

describe('the picture slots', () => {
  it('take pictures at quality 10 from the rear camera; a second pick replaces, a cancelled one keeps', async () => {
    const t = setup();
    const picker = t.services.imagePicker as FixedImagePicker;
    await withPictures(t);
    expect(picker.calls.map((c) => [c.source, c.imageQuality, c.preferredCamera])).toEqual([
      ['gallery', 10, 'rear'],
      ['camera', 10, 'rear'],
    ]);
    // No bytes stands for a pick the user cancelled: the location slot must still hold `LOCATION`
    // afterwards.
    picker.bytes = undefined;
    await t.db.getFromCamera(t.screen.showProgressDialog(), PictureKind.location);
    expect(t.db.locationPicture?.bytes).toEqual(LOCATION);
    // Here the gallery fills the slot that the camera was just asked for, which shows that the
    // source and the kind of picture are independent.
    picker.bytes = CARD;
    await t.db.getFromGallery(t.screen.showProgressDialog(), PictureKind.location);
    expect(t.db.locationPicture?.bytes).toEqual(CARD);
    // Four picks were each given a dialog, including the cancelled one, and all four must be
    // closed.
    expect(t.screen.dialogsOpen).toBe(0);
    t.db.clearPictures();
    expect([t.db.locationPicture, t.db.businessCardPicture]).toEqual([undefined, undefined]);
  });
});

describe('saving a visit', () => {
  it('offline: one row with every value and both pictures, "4" registered once, the form closed, nothing sent', async () => {
    const t = setup();
    await withPictures(t);
    await save(t, false);
    // The second save is what gives "registered once" its meaning: two rows are stored, yet a
    // single registration `4` is expected below.
    await save(t, false, visit({ remarks: 'Second' }));
    const [row] = await t.services.database.getDailyVisitFormData();
    expect(row).toMatchObject({
      visit_purpose_id: 5,
      customer_id: 0,
      remarks: 'First visit',
      visited_at: '2026-12-18 9:5:7',
      longitude: 74.35,
      latitude: 31.52,
      name: 'Rana Farms',
      type_id: 2,
      address: 'Raiwind Road',
      ntn: '1234567-8',
      contact_person: 'Rana',
      cnic: '35202-1234567-1',
      contact_number: '03001234567',
      email_address: '',
      tags: 'Wheat|Rice|',
      acre: 12,
      tag_dealer: 1, // numeric columns
    });
    expect(row!['location_image']).toEqual(LOCATION);
    expect(row!['business_card_image']).toEqual(CARD);
    expect((await t.services.scheduler.registrations()).map((r) => [r.uniqueName, r.taskName])).toEqual([['4', 'addDailyVisit']]);
    // Dialog events are filtered out and the slice keeps the first save's three events. Their
    // order matters: the form is popped before the success message shows.
    expect(t.screen.events.filter((e) => e.kind !== 'dialog-open' && e.kind !== 'dialog-close').slice(0, 3)).toEqual([
      { kind: 'pop' },
      { kind: 'hide-keyboard' },
      { kind: 'success', message: VISIT_SAVED_MESSAGE },
    ]);
    expect(VISIT_SAVED_MESSAGE).toBe('Visit saved, \n make sure you are connected to internet to add customer visit sucessfully!');
    expect(fault.requests).toEqual([]);
  });

  it('without readable pictures: the dialog closes, an error banner shows, nothing is stored and the form stays', async () => {
    const t = setup();
    // No pictures were picked, so the save is refused before it stores anything. It is made as
    // connected, so a row stored by mistake would also have been sent.
    await save(t, true);
    expect(t.screen.banners).toEqual([`error: ${PICTURES_UNREADABLE_MESSAGE}`]);
    expect(t.screen.events.some((e) => e.kind === 'pop')).toBe(false);
    expect(t.screen.dialogsOpen).toBe(0);
    expect(await queued(t.services)).toEqual([]);
  });

  it('online with three older rows: sends all four, oldest first, one at a time, each deleted with a green toast', async () => {
    const t = setup();
    await withPictures(t);
    // The day comes from the length of the word: `one` and `two` both give 2026-12-13 and `three`
    // gives 2026-12-15. Two rows with the same time show that the send order does not rest on
    // `visited_at` alone.
    for (const remarks of ['one', 'two', 'three']) await save(t, false, visit({ remarks, visitedAt: `2026-12-1${remarks.length} 9:0:0` }));
    await save(t, true, visit({ remarks: 'four' }));
    // `Promise.all` keeps the order of its input, so the remarks are listed in the order the
    // server received the requests, even though the bodies are parsed concurrently.
    const sent = await Promise.all(fault.received.map(async (r) => new Map(await multipartParts(r)).get('remarks')));
    expect(sent).toEqual(['one', 'two', 'three', 'four']);
    expect(await queued(t.services)).toEqual([]);
    expect(t.screen.events.filter((e) => e.kind === 'toast')).toEqual(
      Array(4).fill({ kind: 'toast', message: 'Customer Visit added successfully', background: Colors.successGreen }),
    );
  });
});

describe('uploading a queued visit', () => {
  it('sends the text fields in order, "customer_id" left out for a new customer, then both pictures as "images/png"', async () => {
    const t = setup();
    await withPictures(t);
    // Values that look empty (`--`, the text `null`, `0` and a single space) must reach the server
    // exactly as entered. None of them may be dropped or trimmed.
    await save(t, true, visit({ tags: '--', tagDealer: 'null', acre: '0', remarks: ' ' }));
    expect(fault.requests).toEqual([ADD]);
    expect(fault.received[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole array fixes the order of the parts as well as their values. Part names
    // are not simply the column names: `contact_person` goes out as `contactPerson`, and `tags` as
    // `crop`.
    expect(await multipartParts(fault.received[0]!)).toEqual([
      ['visit_purpose_id', '5'],
      ['remarks', ' '],
      ['visited_at', '2026-12-18 9:5:7'],
      ['longitude', '74.35'],
      ['latitude', '31.52'],
      ['name', 'Rana Farms'],
      ['type_id', '2'],
      ['address', 'Raiwind Road'],
      ['ntn', '1234567-8'],
      ['contactPerson', 'Rana'],
      ['cnic', '35202-1234567-1'],
      ['contactNumber', '03001234567'],
      ['emailAddress', ''],
      ['acre', '0'],
      ['crop', '--'],
      ['tag_dealer', 'null'],
      ['location_picture', { fileName: 'location_picture', type: 'images/png', bytes: LOCATION.length }],
      ['business_card_picture', { fileName: 'business_card_picture', type: 'images/png', bytes: CARD.length }],
    ]);
  });

  it('an existing customer is sent with its "customer_id" second', async () => {
    const t = setup();
    await withPictures(t);
    await save(t, true, visit({ customerId: 3, visitPurposeId: 1 }));
    // The first three parts are enough to prove the position: `customer_id` stands between the
    // purpose and the remarks, and nothing else moves.
    expect((await multipartParts(fault.received[0]!)).slice(0, 3)).toEqual([
      ['visit_purpose_id', '1'],
      ['customer_id', '3'],
      ['remarks', 'First visit'],
    ]);
  });

  // A 409 means the server already holds the visit, so the row leaves the queue although the toast
  // is red. A 201 is kept like a refusal, even though it is a success code in HTTP.
  it.each([
    [409, 'deleted', [{ kind: 'toast', message: 'Customer Visit already added!', background: Colors.errorRed }]],
    [500, 'kept', []],
    [401, 'kept', []],
    [201, 'kept', []],
  ] as const)('status %i: the row is %s', async (status, fate, toasts) => {
    fault.answer = { status, body: '{"message":"x"}' };
    const t = setup();
    await withPictures(t);
    await save(t, true);
    expect(await queued(t.services)).toEqual(fate === 'deleted' ? [] : ['First visit']);
    expect(t.screen.events.filter((e) => e.kind === 'toast')).toEqual(toasts);
    // A kept row needs its background send registered even though the save was made online.
    // Without it nothing would pick the row up later by itself.
    if (fate === 'kept') expect((await t.services.scheduler.registrations()).map((r) => r.uniqueName)).toEqual(['4']);
  });

  // For a 200 the body has the last word. A missing `status` counts as accepted, and an explicit 0
  // keeps the row.
  it.each([
    ['a JSON answer without "status"', '{"message":"Customer visit added"}', 'deleted'],
    ['"status" 1', '{"status":1}', 'deleted'],
    ['"status" 0', '{"status":0,"message":"refused"}', 'kept'],
  ] as const)('a 200 with %s: the row is %s', async (_name, body, fate) => {
    fault.answer = { status: 200, body };
    const t = setup();
    await withPictures(t);
    await save(t, true);
    expect(await queued(t.services)).toEqual(fate === 'deleted' ? [] : ['First visit']);
  });

  it('a 200 that is not JSON (a portal page) keeps the row and ends the loop', async () => {
    const t = setup();
    await withPictures(t);
    await save(t, false);
    fault.answer = { status: 200, body: '<html>sign in</html>' };
    // The parse error leaves the loop as a rejection, unlike a 500, which is counted in
    // `stillWaiting` and lets the loop go on to the next row.
    await expect(sendQueuedVisits(t.services)).rejects.toThrow(SyntaxError);
    expect(await queued(t.services)).toEqual(['First visit']);
  });

  it('a row kept by a 500 is sent again by the next background run, which fails while it is refused', async () => {
    const t = setup();
    await withPictures(t);
    fault.answer = { status: 500, body: 'boom' };
    await save(t, false);
    // A background run reports rows left behind by rejecting, and resolves to true once the queue
    // is empty. The offline save sent nothing, so the two runs account for the two requests
    // expected below.
    await expect(executeTask('addDailyVisit', t.services)).rejects.toThrow(/still waiting/);
    fault.answer = { status: 200, body: '{"status":1}' };
    await expect(executeTask('addDailyVisit', t.services)).resolves.toBe(true);
    expect(fault.requests).toEqual([ADD, ADD]);
    expect(await queued(t.services)).toEqual([]);
  });

  it('a request without an answer ends the loop at that row; the rows after it wait', async () => {
    const t = setup();
    await withPictures(t);
    for (const remarks of ['one', 'two']) await save(t, false, visit({ remarks }));
    // Only the first request is dropped; a second one would get the standing 200. The single
    // recorded request therefore proves that the loop stopped, not that `two` failed as well.
    fault.queue.push('drop');
    await expect(sendQueuedVisits(t.services)).rejects.toThrow(/No response/);
    expect(fault.requests).toEqual([ADD]);
    expect(await queued(t.services)).toEqual(['one', 'two']);
  });

  it('a long queue goes out in table order; a request without an answer stops it there, and the next run resumes at that row', async () => {
    const t = setup();
    await withPictures(t);
    for (const remarks of ['one', 'two', 'three', 'four', 'five']) await save(t, false, visit({ remarks }));
    // `one` is accepted and deleted, `two` is refused and kept while the loop goes on, and `three`
    // gets no answer and ends it. `four` and `five` are not tried. The second run starts again at
    // `two` and sends the four rows left, which makes seven requests in all.
    fault.queue.push({ status: 200, body: '{"status":1}' }, { status: 500, body: 'boom' }, 'drop');
    await expect(sendQueuedVisits(t.services)).rejects.toThrow(/No response/);
    expect(await queued(t.services)).toEqual(['two', 'three', 'four', 'five']);
    expect(await sendQueuedVisits(t.services)).toEqual({ stillWaiting: 0 });
    const sent = await Promise.all(fault.received.map(async (r) => new Map(await multipartParts(r)).get('remarks')));
    expect(sent).toEqual(['one', 'two', 'three', 'two', 'three', 'four', 'five']);
    expect(await queued(t.services)).toEqual([]);
  });

  // The two answers reach the recheck of the next row by different routes: after a 200 it happens
  // in the transaction that deletes the sent row, after a 500 through `isVisitQueued`. In the
  // second case `stillWaiting` is 1 although the table is empty, because it counts refused sends,
  // not rows.
  it.each([
    { answer: { status: 200, body: '{"status":1}' }, stillWaiting: 0 },
    { answer: { status: 500, body: 'boom' }, stillWaiting: 1 },
  ])(
    'rows that leave the queue while the row before them is in flight (a logout) are not sent; that row answered $answer.status',
    async ({ answer, stillWaiting }) => {
      const t = setup();
      await withPictures(t);
      for (const remarks of ['one', 'two', 'three']) await save(t, false, visit({ remarks }));
      fault.queue.push(answer);
      const api = t.services.api;
      const post = api.postMultipart.bind(api);
      api.postMultipart = async (path, form, options) => {
        // The condition holds just for the first post, so the tables are emptied once, before that
        // request goes out. The read of `two` has already been started by then, so the recheck is
        // what stops it. `three` is read only afterwards and finds no row.
        if (fault.requests.length === 0) await t.services.database.cleanDatabase();
        return post(path, form, options);
      };
      expect(await sendQueuedVisits(t.services)).toEqual({ stillWaiting });
      expect(fault.requests).toEqual([ADD]);
      expect(await queued(t.services)).toEqual([]);
    },
  );

  it('SYNC sends the queue and says so only when every visit left it', async () => {
    const t = setup();
    await withPictures(t);
    await save(t, false);
    // The refusal is used up by the visit, the first request SYNC makes here. The standing answer
    // then serves the master data downloads, so its body carries the keys of both.
    fault.queue.push({ status: 500, body: 'boom' });
    fault.answer = { status: 200, body: '{"setting":1,"customers":[],"customer_visit_purposes":[],"customer_types":[],"employees":[]}' };
    // A new screen keeps the banner of the offline save out of the comparison.
    const screen = new RecordingScreen();
    await syncNow(t.services, screen, { rebuild: () => {} });
    expect(screen.banners).toEqual(['error: 1 record could not be sent. It will be sent when the server accepts it.']);
    expect(await queued(t.services)).toEqual(['First visit']);
  });

  it('page and worker sending the same queue at once: each visit reaches the server once', async () => {
    // Two openers on one store name act as two contexts of one browser: separate services, the
    // same rows.
    const storeName = uniqueStoreName();
    const page = setup(fault.base, createNodeTestOpener(storeName));
    const worker = setup(fault.base, createNodeTestOpener(storeName));
    // Each context has its own `WebLocks` object, yet the two must exclude each other by lock
    // name. Whichever loop comes second reads the ids only after the first has released the lock,
    // so it finds an empty queue. Without the shared lock both could read the same three ids and
    // send each visit twice.
    page.services.locks = new WebLocks();
    worker.services.locks = new WebLocks();
    await withPictures(page);
    for (const remarks of ['one', 'two', 'three']) await save(page, false, visit({ remarks }));
    await Promise.all([sendQueuedVisits(page.services), sendQueuedVisits(worker.services)]);
    const sent = await Promise.all(fault.received.map(async (r) => new Map(await multipartParts(r)).get('remarks')));
    expect(sent).toEqual(['one', 'two', 'three']);
    expect(await queued(page.services)).toEqual([]);
  });

  it('the logout warning counts queued visits with the waiting stamps', async () => {
    const t = setup();
    await withPictures(t);
    await save(t, false);
    await t.services.database.addRecord('2026-12-18', '09:00:00', 1, 1, 2);
    // One queued visit and one unsent clock-in make two.
    expect(await t.services.database.countUnsent()).toBe(2);
  });
});
