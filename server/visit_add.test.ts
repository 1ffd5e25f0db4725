/*
 * Posts customer visits as multipart forms to a running app and checks the answer, the visit rows
 * and the stored pictures together, so that a refusal or a failure is seen to leave nothing
 * behind. Test cases are small changes laid over a valid visit: visitForm() turns members and
 * pictures into a form, postVisit() sends it, and visits() and storedFiles() read back what was
 * kept. A fresh data folder, app and login token are made before each test and shared through
 * module variables. The last block fetches pictures by name and checks that only the exact stored
 * name is answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authHeaders,
  login,
  makeTempDir,
  MANAGER_PHONE,
  multipartBody,
  naming,
  PNG_BYTES,
  REPORT_PHONE,
  startApp,
  storeRawPicture,
  storedNames,
} from './test_support.js';
import { sql } from 'kysely';
import { rows, value } from './db/direct.js';

let dataDir: string;
let app: FastifyInstance;
let token: string;
// Runs before the nested beforeEach hooks, which already post visits with this app and token. The
// folder comes first because the app is started on it.
beforeEach(async () => {
  dataDir = makeTempDir();
  app = await startApp({ dataDir });
  token = await login(app, REPORT_PHONE);
});
afterEach(async () => {
  // The app is closed before its folder is deleted, so nothing is still using the files when they
  // go.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A JPEG signature followed by filler, not a picture that could be drawn. It is enough because the
 * server tells the type from the leading bytes.
 */
const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
/**
 * The four bytes after RIFF are the little-endian length of what follows: 8 bytes of 'WEBPVP8 '
 * and 16 of filler make 24.
 */
const WEBP_BYTES = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]);
const GIF_BYTES = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)]);

/** The text members in the order the app sends them. */
const MEMBER_ORDER = [
  'visit_purpose_id',
  'customer_id',
  'remarks',
  'visited_at',
  'longitude',
  'latitude',
  'name',
  'type_id',
  'address',
  'ntn',
  'contactPerson',
  'cnic',
  'contactNumber',
  'emailAddress',
  'acre',
  'crop',
  'tag_dealer',
];

/**
 * A member set to undefined is left out of the form, while an empty string is still sent. The
 * tests need both, as a missing member and an empty one are separate cases.
 */
type Members = Record<string, string | undefined>;
/**
 * A Buffer is sent as a file part, a string as a plain text part under the picture's name, and
 * undefined not at all.
 */
type Pictures = Record<string, Buffer | string | undefined>;

/** A Farmer "New Customer Visit": no customer_id, crops and a tagged dealer. */
const NEW_FARMER: Members = {
  visit_purpose_id: '5',
  remarks: 'Interested in the wheat seed',
  visited_at: '2024-05-03 9:5:7',
  longitude: '74.358749',
  latitude: '31.520370',
  name: 'Rashid Mehmood',
  type_id: '2',
  address: 'Chak 12, Kasur',
  ntn: '1234567-8',
  contactPerson: 'Rashid',
  cnic: '35202-1234567-1',
  contactNumber: '03001112223',
  emailAddress: '',
  acre: '15',
  crop: 'Wheat|Rice|',
  tag_dealer: '1',
};

/** A visit to an existing customer, with the values the app sends for what was not entered. */
const EXISTING_CUSTOMER: Members = {
  visit_purpose_id: '1',
  customer_id: '3',
  remarks: 'Order for next week',
  visited_at: '2024-11-20 16:45:3',
  longitude: '74.3',
  latitude: '31.5',
  name: ' ',
  type_id: '2',
  address: ' ',
  ntn: ' ',
  contactPerson: ' ',
  cnic: ' ',
  contactNumber: ' ',
  emailAddress: ' ',
  acre: '0',
  crop: '--',
  tag_dealer: 'null',
};

/**
 * The two pictures differ in type, so a test can tell them apart when they are swapped or served
 * back.
 */
const PICTURES: Pictures = { location_picture: PNG_BYTES, business_card_picture: JPEG_BYTES };

/** The form as the app builds it: text members in order, then both pictures labelled "images/png". */
function visitForm(members: Members, pictures: Pictures = PICTURES): FormData {
  const form = new FormData();
  // Members unknown to MEMBER_ORDER go after the known ones instead of being dropped; otherwise
  // the 'discount' case would send an ordinary valid form.
  const names = [...MEMBER_ORDER, ...Object.keys(members).filter((name) => !MEMBER_ORDER.includes(name))];
  for (const name of names) {
    // Spreading `{ name: undefined }` over NEW_FARMER keeps the key but loses the value, and this
    // check then omits the part.
    const value = members[name];
    if (value !== undefined) form.append(name, value);
  }
  for (const [name, value] of Object.entries(pictures)) {
    // An empty Buffer is still an object and so passes the truth test of the next branch: the
    // 'empty picture' case really sends a file of no bytes.
    if (typeof value === 'string') form.append(name, value);
    else if (value) form.append(name, new Blob([new Uint8Array(value)], { type: 'images/png' }), name);
  }
  return form;
}

/**
 * Leaving `authorization` out uses the current test's token, read at the time of the call; null
 * sends no header at all.
 */
async function postVisit(form: FormData, authorization: string | null = `Bearer ${token}`) {
  // `contentType` has to come from the same call as the payload, because it names the boundary
  // that separates the parts.
  const { payload, contentType } = await multipartBody(form);
  const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest', 'content-type': contentType };
  if (authorization) headers.authorization = authorization;
  return app.inject({ method: 'POST', url: '/api/customers/visits/add', headers, payload });
}

/**
 * Ordered by id, so the visits come back in the order they were added.
 */
const visits = () => rows(app.db, sql`SELECT * FROM customer_visits ORDER BY id`);
const storageDir = () => path.join(dataDir, 'storage');
const storedFiles = () => storedNames(app, dataDir, 'pictures');
/**
 * The name goes into the URL exactly as given, so a test can send sequences such as %2F without
 * their being encoded again.
 */
const getStored = (name: string) => app.inject({ method: 'GET', url: `/storage/${name}` });

describe('POST /api/customers/visits/add', () => {
  it('stores a visit to a new customer on the visit itself, with both pictures served back by their bytes', async () => {
    // Counted first because the table already holds customers; only an unchanged count shows that
    // the visit created none.
    const customersBefore = await value(app.db, sql`SELECT count(*) FROM customers`);
    const response = await postVisit(visitForm(NEW_FARMER));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 1, message: 'Customer visit added' });

    const stored = await visits();
    // The whole row is compared, so a column added to the table has to be added here too. The
    // clock is stored zero-padded in `visited_at`, while `visited_at_sent` keeps the text as it
    // came.
    expect(stored).toEqual([
      {
        id: expect.any(Number),
        employee_id: 2,
        visit_purpose_id: 5,
        customer_id: null,
        customer_type_id: 2,
        remarks: 'Interested in the wheat seed',
        visited_at: '2024-05-03 09:05:07',
        visited_at_sent: '2024-05-03 9:5:7',
        longitude: 74.358749,
        latitude: 31.52037,
        name: 'Rashid Mehmood',
        address: 'Chak 12, Kasur',
        ntn: '1234567-8',
        contact_person: 'Rashid',
        cnic: '35202-1234567-1',
        contact_number: '03001112223',
        email_address: '',
        acre: '15',
        crop: 'Wheat|Rice|',
        tag_dealer: 1,
        location_picture: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
        business_card_picture: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        content_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        picture_bytes: PNG_BYTES.length + JPEG_BYTES.length,
      },
    ]);
    // The details of a new customer stay on the visit.
    expect(await value(app.db, sql`SELECT count(*) FROM customers`)).toBe(customersBefore);

    const { location_picture: location, business_card_picture: card } = stored[0] as {
      location_picture: string;
      business_card_picture: string;
    };
    // Stored names are random, so the two are sorted before the comparison. Equality also rules
    // out a third file.
    expect(await storedFiles()).toEqual([location, card].sort());
    // Only with SQLite are the pictures checked as files on disk. The mask 0o777 drops the
    // file-type bits of the mode and leaves the permissions: the folder and its files are open to
    // their owner alone.
    if (app.db.dialect === 'sqlite') {
      expect(fs.statSync(storageDir()).mode & 0o777).toBe(0o700);
      for (const name of [location, card]) expect(fs.statSync(path.join(storageDir(), name)).mode & 0o777).toBe(0o600);
    }

    // Read back without a token, typed by the bytes although both came labelled "images/png".
    for (const [name, bytes, mediaType] of [
      [location, PNG_BYTES, 'image/png'],
      [card, JPEG_BYTES, 'image/jpeg'],
    ] as const) {
      const stored = await getStored(name);
      expect(stored.statusCode).toBe(200);
      expect(stored.headers['content-type']).toBe(mediaType);
      expect(stored.headers['x-content-type-options']).toBe('nosniff');
      // Compared as raw bytes, since a body read as text would not keep binary data intact.
      expect(stored.rawPayload).toEqual(bytes);
    }
  });

  it('gives every picture a fresh name', async () => {
    await postVisit(visitForm(NEW_FARMER, { location_picture: PNG_BYTES, business_card_picture: PNG_BYTES }));
    // One second later than the first visit, so it is not answered as a copy. The four pictures
    // have identical bytes, and four distinct names show that a name is not derived from the
    // content.
    await postVisit(
      visitForm({ ...NEW_FARMER, visited_at: '2024-05-03 9:5:8' }, { location_picture: PNG_BYTES, business_card_picture: PNG_BYTES }),
    );
    expect(new Set(await storedFiles()).size).toBe(4);
  });

  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('keeps neither the visit nor a picture when %s picture cannot be stored', async (_which, failing) => {
    // The storage of the visit's transaction, refusing one write as a full disk or a lost connection would.
    const pictures = app.storage.pictures;
    // The real method is taken before the spy replaces it. Calling `pictures.within` inside the
    // mock would call the mock again without end.
    const within = pictures.within.bind(pictures);
    const spy = vi.spyOn(pictures, 'within').mockImplementation((trx) => {
      const storage = within(trx);
      // Counts the writes of one storage object, starting at 0 for each call of `within`.
      let writes = 0;
      // A hand-written wrapper that passes the rest on to the real storage. The methods are bound
      // because they are called on this object and would otherwise get it as their `this`.
      return {
        get: storage.get.bind(storage),
        delete: storage.delete.bind(storage),
        within: storage.within.bind(storage),
        transactional: storage.transactional,
        put: async (name, bytes, mediaType) => {
          // With `failing` 0 the first write throws. With 1 the first picture is written before
          // the second fails, so the test also covers the removal of a picture already stored.
          if (writes++ === failing) throw new Error('No space left on device');
          await storage.put(name, bytes, mediaType);
        },
      };
    });
    try {
      const response = await postVisit(visitForm(NEW_FARMER));
      expect(response.statusCode).toBe(500);
    } finally {
      // Restored even when an expectation fails, and before the visit is sent again below, which
      // needs real writes.
      spy.mockRestore();
    }
    expect(await visits()).toEqual([]);
    // Checked apart from the rows, because a picture left without its visit would not show in the
    // table.
    expect(await storedFiles()).toEqual([]);
    // The same visit sent again is taken whole.
    expect((await postVisit(visitForm(NEW_FARMER))).statusCode).toBe(200);
    expect(await storedFiles()).toHaveLength(2);
  });

  it("answers another employee's clock-in while a visit's picture is still being written", async () => {
    // A picture write held until the clock-in has its answer, as a slow disk holds it. The
    // visit's transaction must not be open meanwhile: on SQLite every other statement waits for
    // it (so before, this test waited on the clock-in until it timed out).
    const pictures = app.storage.pictures;
    const within = pictures.within.bind(pictures);
    // The executor of a Promise runs at once, so `release` and `writing` hold the real resolve
    // functions before anything can call them. The empty functions only give the variables a value
    // to start with.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let writing = () => {};
    const started = new Promise<void>((resolve) => (writing = resolve));
    const spy = vi.spyOn(pictures, 'within').mockImplementation((trx) => {
      const storage = within(trx);
      return {
        get: storage.get.bind(storage),
        delete: storage.delete.bind(storage),
        within: storage.within.bind(storage),
        transactional: storage.transactional,
        put: async (name, bytes, mediaType) => {
          // Reports that a write has begun, then waits. A second write calls this again, which
          // does nothing to a settled promise, and once `held` is resolved neither write waits any
          // more.
          writing();
          await held;
          await storage.put(name, bytes, mediaType);
        },
      };
    });
    // The manager logs in before the visit is sent, so the clock-in is the only request that has
    // to get through while the picture is held.
    const manager = authHeaders(await login(app, MANAGER_PHONE));
    try {
      // Not awaited here: the visit cannot finish until release() is called below, so awaiting it
      // now would hang the test.
      const visit = postVisit(visitForm(NEW_FARMER));
      // Without this wait the clock-in could be answered before the picture write began, and the
      // test would prove nothing.
      await started;
      const clockIn = await app.inject({
        method: 'POST',
        url: '/api/employees/attendances/clock/in',
        headers: manager,
        payload: { date: '2024-05-02', clock_in: '09:00:00', latitude: 31.5, longitude: 74.3 },
      });
      expect(clockIn.json()).toEqual({ status: 1 });
      release();
      expect((await visit).statusCode).toBe(200);
    } finally {
      // Frees the write when an expectation above has failed, so that no request stays pending
      // while the app closes. After a normal run this second call has no effect.
      release();
      spy.mockRestore();
    }
    expect(await visits()).toHaveLength(1);
    expect(await storedFiles()).toHaveLength(2);
  });

  it('stores a visit to an existing customer with the placeholders the app sends', async () => {
    const response = await postVisit(visitForm(EXISTING_CUSTOMER));
    expect(response.statusCode).toBe(200);
    // Blank placeholders are kept as the single space they came as, but the text 'null' for
    // `tag_dealer` becomes a real null. The sent second '3' is stored as '03'.
    expect(await visits()).toEqual([
      expect.objectContaining({
        customer_id: 3,
        visit_purpose_id: 1,
        visited_at: '2024-11-20 16:45:03',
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
      }),
    ]);
  });

  // The rows give a title, the members to change, the pictures, and the stored values to expect.
  // The 500 wheat signs take 1000 UTF-16 units and are still accepted, so the limit counts
  // characters and not units.
  it.each<[string, Members, Pictures, Record<string, unknown>]>([
    ['remarks of 2000 characters', { remarks: 'é'.repeat(2000) }, PICTURES, { remarks: 'é'.repeat(2000) }],
    ['a name of 500 characters outside the basic plane', { name: '🌾'.repeat(500) }, PICTURES, { name: '🌾'.repeat(500) }],
    ['the edges of the coordinates', { longitude: '-180', latitude: '90' }, PICTURES, { longitude: -180, latitude: 90 }],
    ['a coordinate written with an exponent', { longitude: '1e-7', latitude: '-0.5' }, PICTURES, { longitude: 1e-7, latitude: -0.5 }],
    ['a zero-padded clock', { visited_at: '2024-02-29 00:00:00' }, PICTURES, { visited_at: '2024-02-29 00:00:00' }],
    ['the last second of a year', { visited_at: '2024-12-31 23:59:59' }, PICTURES, { visited_at: '2024-12-31 23:59:59' }],
    [
      'WebP and GIF pictures',
      {},
      { location_picture: WEBP_BYTES, business_card_picture: GIF_BYTES },
      {
        location_picture: expect.stringMatching(/\.webp$/),
        business_card_picture: expect.stringMatching(/\.gif$/),
      },
    ],
  ])('accepts %s', async (_case, change, pictures, stored) => {
    const response = await postVisit(visitForm({ ...NEW_FARMER, ...change }, pictures));
    expect(response.statusCode).toBe(200);
    // Only the changed columns are compared, but the surrounding array still requires exactly one
    // visit.
    expect(await visits()).toEqual([expect.objectContaining(stored)]);
  });

  describe('a visit already received', () => {
    // Runs after the outer beforeEach, so the visit is added to a fresh database before each test
    // of this block.
    beforeEach(async () => {
      expect((await postVisit(visitForm(NEW_FARMER))).statusCode).toBe(200);
    });

    // Copies are recognised by what the values mean, not by how they are written: '9:5:7' equals
    // '09:05:07', and '74.3587490' is the same number as '74.358749'.
    it.each<[string, Members]>([
      ['sent again', {}],
      ['sent again with the clock zero-padded', { visited_at: '2024-05-03 09:05:07' }],
      ['sent again with the position written differently', { longitude: '74.3587490', latitude: '+31.52037' }],
    ])('answers 409 when %s and keeps one visit', async (_case, change) => {
      const response = await postVisit(visitForm({ ...NEW_FARMER, ...change }));
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ message: 'This visit has already been added.' });
      expect(await visits()).toHaveLength(1);
      expect((await visits())[0]).toMatchObject({ remarks: NEW_FARMER.remarks, name: NEW_FARMER.name });
      // Still the two pictures of the first visit; those sent with the copy are not kept.
      expect(await storedFiles()).toHaveLength(2);
    });

    // Two shops visited in one second at one market, or two tabs saving at once, are two visits.
    it.each<[string, Members, Pictures?]>([
      ['another second', { visited_at: '2024-05-03 9:5:8' }],
      ['another day', { visited_at: '2024-05-04 9:5:7' }],
      ['another latitude', { latitude: '31.520371' }],
      ['another longitude', { longitude: '74.358748' }],
      ['the same time and position with other remarks', { remarks: 'Changed' }],
      ['the same time and position for another customer', { customer_id: '3', name: ' ' }],
      ['the same time and position with another purpose', { visit_purpose_id: '1' }],
      ['the same time and position with another crop', { crop: 'Wheat|' }],
      ['the same time and position with no tagged dealer', { tag_dealer: 'null' }],
      ['the same members with another location picture', {}, { ...PICTURES, location_picture: GIF_BYTES }],
      ['the same members with another business card', {}, { ...PICTURES, business_card_picture: WEBP_BYTES }],
      ['the same members with the two pictures swapped', {}, { location_picture: JPEG_BYTES, business_card_picture: PNG_BYTES }],
    ])('adds a visit at %s', async (_case, change, pictures) => {
      // Rows without a third entry leave `pictures` undefined, so visitForm() falls back to
      // PICTURES and only the members differ from the visit already stored.
      expect((await postVisit(visitForm({ ...NEW_FARMER, ...change }, pictures))).statusCode).toBe(200);
      expect(await visits()).toHaveLength(2);
    });

    it('adds the same time and position for another employee', async () => {
      const other = await login(app, MANAGER_PHONE);
      expect((await postVisit(visitForm(NEW_FARMER), `Bearer ${other}`)).statusCode).toBe(200);
      // The same content is taken twice, once for employee 2 and once for employee 1, so a copy is
      // a copy only within one employee's visits.
      expect((await visits()).map((row) => row.employee_id)).toEqual([2, 1]);
    });
  });

  it('makes one visit of two copies sent at the same time', async () => {
    // Neither request is awaited before the other is sent, so a look for an earlier copy may find
    // nothing for both. Either may win, which is why the status codes are sorted before they are
    // compared.
    const responses = await Promise.all([postVisit(visitForm(NEW_FARMER)), postVisit(visitForm(NEW_FARMER))]);
    expect(responses.map((response) => response.statusCode).sort()).toEqual([200, 409]);
    expect(await visits()).toHaveLength(1);
    const row = (await visits())[0]!;
    // The files must be exactly those the surviving row names. Counting two would not notice a row
    // pointing at the pictures of the refused copy.
    expect(await storedFiles()).toEqual([row.location_picture, row.business_card_picture].sort());
  });

  it.each<[string, Members, string]>([
    ['no visit_purpose_id', { visit_purpose_id: undefined }, 'visit_purpose_id'],
    ['a visit_purpose_id that is not a whole number', { visit_purpose_id: '1.5' }, 'visit_purpose_id'],
    ['an empty visit_purpose_id', { visit_purpose_id: '' }, 'visit_purpose_id'],
    ['an unknown visit purpose', { visit_purpose_id: '99' }, 'visit_purpose_id'],
    ['an empty customer_id', { customer_id: '' }, 'customer_id'],
    ['a customer_id that is not a number', { customer_id: 'abc' }, 'customer_id'],
    ['a customer_id of 0', { customer_id: '0' }, 'customer_id'],
    ['an unknown customer', { customer_id: '999' }, 'customer_id'],
    ['no type_id', { type_id: undefined }, 'type_id'],
    ['a negative type_id', { type_id: '-2' }, 'type_id'],
    ['an unknown customer type', { type_id: '99' }, 'type_id'],
    ['no visited_at', { visited_at: undefined }, 'visited_at'],
    ['a day that does not exist', { visited_at: '2023-02-29 9:5:7' }, 'visited_at'],
    ['hour 24', { visited_at: '2024-05-03 24:0:0' }, 'visited_at'],
    ['minute 60', { visited_at: '2024-05-03 9:60:0' }, 'visited_at'],
    ['second 60', { visited_at: '2024-05-03 9:5:60' }, 'visited_at'],
    ['a three-digit hour', { visited_at: '2024-05-03 009:5:7' }, 'visited_at'],
    ['a day first', { visited_at: '03-05-2024 9:5:7' }, 'visited_at'],
    ['a T between date and time', { visited_at: '2024-05-03T09:05:07' }, 'visited_at'],
    ['a date alone', { visited_at: '2024-05-03' }, 'visited_at'],
    ['no longitude', { longitude: undefined }, 'longitude'],
    ['a longitude past 180', { longitude: '180.000001' }, 'longitude'],
    ['a latitude past -90', { latitude: '-90.5' }, 'latitude'],
    ['a latitude with a decimal comma', { latitude: '31,52' }, 'latitude'],
    ['a latitude that is not a number', { latitude: 'abc' }, 'latitude'],
    ['an empty longitude', { longitude: '' }, 'longitude'],
    ['a longitude of NaN', { longitude: 'NaN' }, 'longitude'],
    ['a longitude of Infinity', { longitude: 'Infinity' }, 'longitude'],
    ['a hexadecimal latitude', { latitude: '0x1f' }, 'latitude'],
    ['remarks of 2001 characters', { remarks: 'a'.repeat(2001) }, 'remarks'],
    ['a name of 501 characters', { name: 'n'.repeat(501) }, 'name'],
    ['an address of 501 characters', { address: 'a'.repeat(501) }, 'address'],
    ['an e-mail address of 501 characters', { emailAddress: `${'e'.repeat(490)}@example.pk` }, 'emailAddress'],
    ['a crop text of 501 characters', { crop: 'Wheat|'.repeat(84) }, 'crop'],
    ['a member longer than the parser keeps', { contactPerson: 'c'.repeat(20000) }, 'contactPerson'],
    ['no name', { name: undefined }, 'name'],
    ['no emailAddress', { emailAddress: undefined }, 'emailAddress'],
    ['no acre', { acre: undefined }, 'acre'],
    ['no crop', { crop: undefined }, 'crop'],
    ['no tag_dealer', { tag_dealer: undefined }, 'tag_dealer'],
    ['an empty tag_dealer', { tag_dealer: '' }, 'tag_dealer'],
    ['a tag_dealer of "none"', { tag_dealer: 'none' }, 'tag_dealer'],
    ['an unknown tag dealer', { tag_dealer: '99' }, 'tag_dealer'],
    ['a tag dealer that is a farmer', { tag_dealer: '3' }, 'tag_dealer'],
    ['an unknown member', { discount: '10' }, 'discount'],
  ])('refuses %s with 422 naming the member, and stores nothing', async (_case, change, member) => {
    // The rest of NEW_FARMER is valid, so the changed member is the only reason for a refusal. A
    // row that changed two members could pass for the wrong one.
    const response = await postVisit(visitForm({ ...NEW_FARMER, ...change }));
    expect(response.statusCode).toBe(422);
    // The wording is left open; the message only has to name the member in the way naming() looks
    // for.
    expect(response.json()).toEqual({ message: expect.stringMatching(naming(member)) });
    expect(await visits()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  // For forms that a change of members cannot express. Each row gives a function that builds the
  // form inside the test, then the expected status and the part the message must name.
  it.each<[string, () => FormData, number, string]>([
    [
      'a member sent twice',
      () => {
        const form = visitForm(NEW_FARMER);
        // `append` adds a second part under the same name, where `set` would replace the first and
        // leave a valid form.
        form.append('remarks', 'again');
        return form;
      },
      422,
      'remarks',
    ],
    [
      'a member sent as a file',
      () => {
        // The text member is left out first, so the file is the only part called 'remarks' and the
        // refusal cannot come from a repeated name.
        const form = visitForm({ ...NEW_FARMER, remarks: undefined });
        form.append('remarks', new Blob(['a remark']), 'remarks');
        return form;
      },
      422,
      'remarks',
    ],
    [
      'a location picture that is not an image',
      () => visitForm(NEW_FARMER, { ...PICTURES, location_picture: Buffer.from('#!/bin/sh\necho hello\n') }),
      422,
      'location_picture',
    ],
    [
      'a business card picture that is SVG',
      () =>
        visitForm(NEW_FARMER, {
          ...PICTURES,
          business_card_picture: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        }),
      422,
      'business_card_picture',
    ],
    [
      'an empty picture',
      () => visitForm(NEW_FARMER, { ...PICTURES, business_card_picture: Buffer.alloc(0) }),
      422,
      'business_card_picture',
    ],
    ['no location picture', () => visitForm(NEW_FARMER, { business_card_picture: JPEG_BYTES }), 422, 'location_picture'],
    ['no business card picture', () => visitForm(NEW_FARMER, { location_picture: PNG_BYTES }), 422, 'business_card_picture'],
    [
      'a picture sent as text',
      () => visitForm(NEW_FARMER, { ...PICTURES, business_card_picture: 'not a file' }),
      422,
      'business_card_picture',
    ],
    [
      'a location picture sent twice',
      () => {
        // Two pictures in all, the number a valid visit has, but both under one name. The refusal
        // has to name the repeated part, not the business card that is absent.
        const form = visitForm(NEW_FARMER, { location_picture: PNG_BYTES });
        form.append('location_picture', new Blob([new Uint8Array(PNG_BYTES)], { type: 'images/png' }), 'location_picture');
        return form;
      },
      422,
      'location_picture',
    ],
    ['a third picture', () => visitForm(NEW_FARMER, { ...PICTURES, shop_picture: PNG_BYTES }), 422, 'shop_picture'],
    [
      'a picture over 5 MB',
      () =>
        visitForm(NEW_FARMER, {
          ...PICTURES,
          location_picture: Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]),
        }),
      413,
      'picture',
    ],
  ])('refuses %s, naming the part, and stores nothing', async (_case, makeForm, status, part) => {
    const response = await postVisit(makeForm());
    expect(response.statusCode).toBe(status);
    // The row for a picture over 5 MB expects only the word 'picture' and status 413, while the
    // other picture rows expect the exact part name and 422.
    expect(response.json()).toEqual({ message: expect.stringMatching(naming(part)) });
    expect(await visits()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses a JSON body', async () => {
    // The token is valid and the values are those of a good visit, so the form of the body is the
    // only thing left to refuse.
    const response = await app.inject({
      method: 'POST',
      url: '/api/customers/visits/add',
      headers: authHeaders(token),
      payload: NEW_FARMER,
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: 'The visit must be sent as multipart/form-data.' });
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['an unknown token', 'Bearer 0123456789abcdef'],
  ])('answers 401 with %s and stores nothing', async (_case, authorization) => {
    // The form is one that would be accepted with a valid token. A null reaches postVisit() as
    // null and sends no header; undefined would have brought back the default token.
    const response = await postVisit(visitForm(NEW_FARMER), authorization);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
    expect(await visits()).toEqual([]);
    // The pictures are checked too, since they came with the refused request and must not stay in
    // storage.
    expect(await storedFiles()).toEqual([]);
  });
});

describe('GET /storage/<name>', () => {
  let stored: string;
  beforeEach(async () => {
    expect((await postVisit(visitForm(NEW_FARMER))).statusCode).toBe(200);
    // The location picture is a PNG, so this name ends in '.png'. The case with another extension
    // depends on that: on a different ending its replace would change nothing and ask for the real
    // picture.
    stored = (await visits())[0]!.location_picture as string;
    // Pictures a wrong name must never reach, in the folder and beside it.
    await storeRawPicture(app, 'notes.png', PNG_BYTES);
    // Lies in the data folder, one level above the storage folder, where '../outside.png' would
    // lead. The file has to exist, or a 404 would show only that nothing was there.
    fs.writeFileSync(path.join(dataDir, 'outside.png'), PNG_BYTES);
  });

  // Names are given as functions because the table is built when the tests are collected, before
  // beforeEach has set `stored`. A plain template string would read it too early.
  it.each<[string, () => string]>([
    ['a parent folder, encoded', () => '..%2Foutside.png'],
    ['a parent folder, dots encoded too', () => '%2E%2E%2Foutside.png'],
    ['a parent folder, backslash encoded', () => '..%5Coutside.png'],
    ['a parent folder', () => '../outside.png'],
    ['the database file', () => '..%2Fkovena.sqlite'],
    ['a name of another shape in the folder', () => 'notes.png'],
    ['the stored name in upper case', () => stored.toUpperCase()],
    ['the stored name with another extension', () => stored.replace(/\.png$/, '.jpg')],
    ['the stored name with a second extension', () => `${stored}.png`],
    ['the stored name cut short', () => stored.slice(1)],
    ['the stored name after a folder', () => `x%2F${stored}`],
    ['a name of the stored form that was never given', () => `${'0'.repeat(32)}.png`],
  ])('answers 404 to %s', async (_case, name) => {
    // name() is called only here, once the visit of this test has been stored.
    const response = await getStored(name());
    expect(response.statusCode).toBe(404);
    // The answer is the same for a malformed name, a file that exists under another kind of name
    // and a well-formed name never given, so it does not tell which of them applied.
    expect(response.json()).toEqual({ message: 'Not found.' });
  });
});
