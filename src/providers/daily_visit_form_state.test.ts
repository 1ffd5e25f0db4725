/*
 * Drives the state behind the visit form as its screen would, and checks what it offers, shows,
 * refuses and finally saves. `openForm` fills the database, joins the state to real providers and
 * scripted platform services, and wraps the save so that its arguments and promise are kept. Tests
 * choose a type, then a purpose, then a customer, because a new type or purpose clears the
 * customer. Before a submit the pictures are picked, and `filled` plays the part of the typed
 * fields. The save runs on after `submit` returns, so its `done` is awaited before stored rows are
 * read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type RunningServer } from '../../test/support/reference_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase, type TestServices } from '../../test/support/services';
import type { Customer, CustomerType, VisitPurpose } from '../models/master_data';
import type { VisitValues } from '../models/visit_values';
import type { ConnectionKind } from '../platform/connectivity/port';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { ScriptedLocationService, type ScriptedLocationSetup } from '../platform/location/memory';
import { dialogHandle } from '../utils/screen_context';
import { AppProvider } from './app_provider';
import {
  BUSINESS_CARD_PICTURE_MISSING,
  CROP_BAR_MESSAGE,
  CROPS_TOO_LONG_MESSAGE,
  DailyVisitFormState,
  FieldMessages,
  FieldRules,
  fieldValues,
  LOCATION_PICTURE_MISSING,
  notAPictureMessage,
  requiredChoice,
  tooLongMessage,
  type Choice,
  type FieldTexts,
  type FilledForm,
  type VisitTextField,
} from './daily_visit_form_state';
import { DatabaseProvider, NO_POSITION_MESSAGE, VISIT_SAVED_MESSAGE } from './db_provider';

/**
 * Forms open without a connection by default and then do not refresh. Where a test does open on
 * Wi-Fi with this address, a failed refresh still leaves the stored choices in place.
 */
const NOWHERE = 'http://127.0.0.1:9';
const POSITION = { latitude: 31.5204, longitude: 74.3587 };

/**
 * Type 1 has a second role: its customers are also the dealers that a farmer can be tagged with.
 */
const TYPES = [
  { id: 1, name: 'Dealer' },
  { id: 2, name: 'Farmer' },
  { id: 3, name: 'Retailer' },
];
// A, "New Customer Visit", B; B has the id that offers no customers.
const PURPOSES = [
  { id: 3, name: 'Follow Up' },
  { id: 4, name: 'New Customer Visit' },
  { id: 5, name: 'Payment Collection' },
];
/**
 * The farmers cover the ways a tagged dealer can be stored: "10" is Green Agro, "99" belongs to
 * nobody and "ten" is no number. Each crop is followed by a "|", so splitting "Wheat|Rice|" leaves
 * an empty last piece.
 */
const CUSTOMERS = [
  { id: 10, name: 'Green Agro', customer_type_id: 1 },
  { id: 11, name: 'Kissan Store', customer_type_id: 1 },
  {
    id: 20,
    name: 'Ali Farm',
    customer_type_id: 2,
    address: 'Chak 12, Okara',
    cnic: '35202-1234567-1',
    ntn: '1234567-8',
    contact_number: '03001234567',
    contact_person: 'Ali',
    acre: '25',
    crop: 'Wheat|Rice|',
    tag_dealer: '10',
    email_address: 'ali@farm.pk',
  },
  { id: 21, name: 'Bashir Farm', customer_type_id: 2, crop: 'Cotton|', tag_dealer: '99' },
  { id: 22, name: 'Chak Farm', customer_type_id: 2, crop: 'Maize|', tag_dealer: 'ten' },
  { id: 30, name: 'City Seeds', customer_type_id: 3 },
  { id: 31, name: 'Town Seeds', customer_type_id: 3 },
];

/**
 * A list left out falls back to the constants above; an empty array does not, so a test can also
 * open a form with nothing stored.
 */
interface MasterData {
  purposes?: VisitPurpose[];
  types?: CustomerType[];
  customers?: Customer[];
}

interface Setup {
  data?: MasterData;
  /**
   * An empty object is not the same as leaving this out: it scripts a service without a position,
   * and the submit then reports that none could be had.
   */
  location?: ScriptedLocationSetup;
  connection?: ConnectionKind;
  base?: string;
  prefs?: Record<string, string>;
  /** The master-data refresh; by default a download on a holder of its own. */
  refresh?: () => Promise<void>;
}

/** A form opened on the given master data, its choices loaded. */
async function openForm({ data = {}, location = { position: POSITION }, connection = 'none', base = NOWHERE, prefs, refresh }: Setup = {}) {
  // Hour, minute and second have one digit each, so the stored time shows that they are not
  // padded: "2026-03-07 9:5:3".
  const services: TestServices = {
    ...testServices(base, prefs, { now: new Date(2026, 2, 7, 9, 5, 3) }),
    location: new ScriptedLocationService(location),
    imagePicker: new FixedImagePicker(new Uint8Array([1, 2, 3])),
  };
  // Must be set before `start`, which looks at the connection to decide whether to refresh the
  // master data.
  services.connectivity.kind = connection;
  // The three lists are stored before the state starts, because the choices it shows are those
  // stored at opening.
  await services.database.addCustomerVisitPurposes(data.purposes ?? PURPOSES);
  await services.database.addCustomerTypes(data.types ?? TYPES);
  await services.database.addCustomers(data.customers ?? CUSTOMERS);
  const db = new DatabaseProvider(services);
  // The save runs on without the form waiting for it: keep what it was given and its promise.
  const saves: { values: VisitValues; connected: boolean; done: Promise<void> }[] = [];
  // Bound before the method is replaced on the next line: the wrapper needs the original with its
  // `this`, and calling `db.addDailyVisitFormData` from inside the wrapper would call the wrapper
  // again.
  const save = db.addDailyVisitFormData.bind(db);
  db.addDailyVisitFormData = (values, connected, screen, dialog, onClose) => {
    const done = save(values, connected, screen, dialog, onClose);
    // Recorded in the same step as the call, without waiting for the save, so the entry is there
    // as soon as the form has started it.
    saves.push({ values, connected, done });
    return done;
  };
  const state = new DailyVisitFormState(services, db, {
    refreshMasterData: refresh ?? (() => new AppProvider(services).getDailyVisitFormData()),
  });
  await state.start();
  // The cast gives tests the scripted service's `calls`, which show the order of the questions put
  // to it.
  return { services, db, state, saves, screen: new RecordingScreen(), location: services.location as ScriptedLocationService };
}

type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * Picks one after the other into the slot of each kind: 1 is the location picture, 2 the business
 * card. Passing only one kind leaves the other slot empty.
 */
async function pickPictures(form: Form, kinds: readonly (1 | 2)[] = [1, 2]): Promise<void> {
  for (const kind of kinds)
    await form.db.getFromGallery(
      dialogHandle(() => {}),
      kind,
    );
}

/** The form as the screen gives it: the fields typed, each checked by its rule; valid when all pass. */
const filled = (texts: FieldTexts): FilledForm => ({
  // Only the fields given are checked, as only fields on the screen can be refused. With no fields
  // at all the result is true, so `filled({})` is a valid form.
  validate: () =>
    Object.entries(texts)
      .map(([field, text]) => FieldRules[field as VisitTextField](text))
      .every((message) => message === undefined),
  texts: () => texts,
});

const names = (choices: readonly Choice[]) => choices.map((choice) => choice.name);

/**
 * An argument left out skips its step and keeps the earlier choice: `choose(state, undefined,
 * 'Follow Up', 'Ali Farm')` stays with the type already chosen.
 */
const choose = (state: DailyVisitFormState, type?: string, purpose?: string, customer?: string) => {
  if (type !== undefined) state.customerTypeChanged(type);
  if (purpose !== undefined) state.visitPurposeChanged(purpose);
  if (customer !== undefined) state.customerChanged(customer);
};

beforeEach(() => {
  // Lists and queued visits left by an earlier test would otherwise appear among the choices and
  // in the counts.
  useFreshDatabase();
});

describe('opening the form', () => {
  it('takes the time from the clock, clears both pictures and loads the stored choices', async () => {
    // Month 11 is December, and 23:00:09 must come out as "23:0:9", with the date padded and the
    // time not.
    const services = {
      ...testServices(NOWHERE, undefined, { now: new Date(2026, 11, 31, 23, 0, 9) }),
      imagePicker: new FixedImagePicker(new Uint8Array([9])),
    };
    services.connectivity.kind = 'none';
    await services.database.addCustomerTypes(TYPES);
    const db = new DatabaseProvider(services);
    // Fills both slots before the form exists, as an earlier form would have left them, so that
    // there is something for the start to clear.
    await db.getFromCamera(
      dialogHandle(() => {}),
      1,
    );
    await db.getFromGallery(
      dialogHandle(() => {}),
      2,
    );
    const state = new DailyVisitFormState(services, db, { refreshMasterData: () => new AppProvider(services).getDailyVisitFormData() });
    // Checked before `start`: the time is taken when the state is built, while the lists are still
    // empty.
    expect([state.visitedAt, state.chosenCustomerId, state.crops, state.typeNames]).toEqual(['2026-12-31 23:0:9', 0, [], []]);
    await state.start();
    expect([db.locationPicture, db.businessCardPicture]).toEqual([undefined, undefined]);
    expect(state.types).toEqual(TYPES);
  });

  describe('refreshing the master data', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startReferenceServer();
    });
    afterAll(() => server.close());

    it.each<[ConnectionKind, boolean]>([
      ['wifi', true],
      ['mobile', true],
      ['ethernet', false],
      ['none', false],
    ])('on %s downloads afresh: %s; the lists shown stay those stored at opening', async (connection, downloads) => {
      const token = await server.tokenFor('03001234567');
      // Emptied once the token has been fetched, so that only requests caused by opening the form
      // are counted.
      server.requests.length = 0;
      const { state, db } = await openForm({ connection, base: server.base, prefs: { base_url: server.base, authorization: token } });
      expect(server.requests).toEqual(downloads ? ['GET /api/customers/visits/fields'] : []);
      const stored = (await db.getVisitPurpose()).map((purpose) => purpose.name);
      // "Order Booking" is not among the purposes stored by `openForm`, so finding it in the
      // database proves that the download was stored.
      expect(stored.includes('Order Booking')).toBe(downloads);
      // The same three names on all connections: even after a download the open form goes on
      // showing what was stored before it.
      expect(names(state.nonDealerPurposes)).toEqual(['New Customer Visit', 'Follow Up', 'Payment Collection']);
    });
  });

  it('a refresh that fails leaves the stored choices loaded', async () => {
    let refreshes = 0;
    const refresh = async () => {
      refreshes += 1;
      throw new Error('the download broke off');
    };
    const { state } = await openForm({ connection: 'wifi', refresh });
    // One attempt and no second one; the error ends inside `start`, which would otherwise have
    // rejected in `openForm`.
    expect([refreshes, state.types]).toEqual([1, TYPES]);
  });
});

describe('loading the choices', () => {
  it('offers "New Customer Visit" first for non-dealers, and not at all for dealers; a name gives its own id', async () => {
    const { state } = await openForm();
    // Stored as 3, 4, 5 and shown as 4, 3, 5: only "New Customer Visit" moves, and the others keep
    // their order.
    expect(state.nonDealerPurposes).toEqual([
      { id: 4, name: 'New Customer Visit' },
      { id: 3, name: 'Follow Up' },
      { id: 5, name: 'Payment Collection' },
    ]);
    expect(state.dealerPurposes).toEqual([
      { id: 3, name: 'Follow Up' },
      { id: 5, name: 'Payment Collection' },
    ]);

    state.customerTypeChanged('Dealer');
    expect(state.purposeNames).toEqual(['Follow Up', 'Payment Collection']);
    // This purpose is second in the dealers' list and third in the other one. Its id must be 5 in
    // both, so it has to be found by name in the list shown, not by a fixed position.
    state.visitPurposeChanged('Payment Collection');
    expect(state.chosenPurposeId).toBe(5);

    state.customerTypeChanged('Farmer');
    expect(state.purposeNames).toEqual(['New Customer Visit', 'Follow Up', 'Payment Collection']);
    // A chosen purpose stays chosen across a type change.
    expect(state.chosenPurposeName).toBe('Payment Collection');
    state.visitPurposeChanged('Follow Up');
    expect(state.chosenPurposeId).toBe(3);
  });

  it.each<[string, string[], string, string[]]>([
    ['"New Customer Visit" last', ['Follow Up', 'New Customer Visit'], 'New Customer Visit', ['New Customer Visit', 'Follow Up']],
    ['"New Customer Visit" first', ['New Customer Visit', 'Follow Up'], 'Visit Purpose *', ['New Customer Visit', 'Follow Up']],
    [
      '"New Customer Visit" in the middle',
      ['Follow Up', 'New Customer Visit', 'Payment Collection'],
      'Visit Purpose *',
      ['New Customer Visit', 'Follow Up', 'Payment Collection'],
    ],
    ['no "New Customer Visit"', ['Follow Up', 'Payment Collection'], 'Visit Purpose *', ['Follow Up', 'Payment Collection']],
  ])('with %s the purpose label reads "%s"', async (_name, stored, label, nonDealer) => {
    // Ids follow the stored order from 1, so the same purpose has different ids from row to row
    // and only its name can identify it.
    const { state } = await openForm({ data: { purposes: stored.map((name, i) => ({ id: i + 1, name })) } });
    // The label depends on the stored order: of these four rows, only the one that stores "New
    // Customer Visit" last uses that name as the label. The list offered puts it first wherever it
    // is stored.
    expect(state.visitPurposeLabel).toBe(label);
    expect(names(state.nonDealerPurposes)).toEqual(nonDealer);
  });

  it('offers the customers of type 1 as dealers, in stored order', async () => {
    const { state } = await openForm();
    // A dealer is reduced to id and name; the type and the other details of the customer are not
    // carried along.
    expect(state.dealers).toEqual([
      { id: 10, name: 'Green Agro' },
      { id: 11, name: 'Kissan Store' },
    ]);
  });

  it('builds a model per customer: details as stored, absent ones "--", an absent crop empty', async () => {
    // Ali Farm has every detail filled in and Bare Farm has none, which sets stored values against
    // the substitutes.
    const { services, state } = await openForm({
      data: { customers: [CUSTOMERS[2]!, { id: 40, name: 'Bare Farm', customer_type_id: 2 }] },
    });
    // The full customer comes back member for member, so no "--" has replaced a stored value.
    expect(state.customerModels[0]!.toJson()).toEqual({ ...CUSTOMERS[2], customer_type_id: 2 });
    // Details the database holds as NULL (rows written before the columns were filled in).
    const db = await services.database.db;
    await db.execute(
      'UPDATE customers SET address = NULL, ntn = NULL, cnic = NULL, contact_person = NULL, contact_number = NULL, acre = NULL, crop = NULL, tag_dealer = NULL, email_address = NULL WHERE id = 40',
    );
    // The models were built when the form started and still hold the earlier values; the lists
    // have to be read again to see the changed row.
    await state.get();
    // Two members differ from the "--" rule: the crop becomes an empty text, which gives no crop
    // names, and the tagged dealer stays undefined. `toEqual` treats an undefined member like a
    // missing one.
    expect(state.customerModels.find((m) => m.id === 40)!.toJson()).toEqual({
      id: 40,
      name: 'Bare Farm',
      customer_type_id: 2,
      address: '--',
      ntn: '--',
      contact_person: '--',
      cnic: '--',
      contact_number: '--',
      acre: '--',
      crop: '',
      tag_dealer: undefined,
      email_address: '--',
    });
  });
});

describe('choosing', () => {
  it('a type offers exactly its customers; the one chosen gives its own id', async () => {
    const { state } = await openForm();
    // "Follow Up" is chosen because it does offer customers; with "Payment Collection" the list
    // would be empty whatever the type.
    choose(state, 'Farmer', 'Follow Up');
    expect(state.customerNames).toEqual(['Ali Farm', 'Bashir Farm', 'Chak Farm']);
    state.customerTypeChanged('Retailer');
    expect(state.customers).toEqual([
      { id: 30, name: 'City Seeds' },
      { id: 31, name: 'Town Seeds' },
    ]);
    state.customerChanged('Town Seeds');
    expect(state.chosenCustomerId).toBe(31);
  });

  it.each<[string, string[]]>([
    ['Payment Collection', []],
    ['Follow Up', ['City Seeds', 'Town Seeds']],
  ])('with the purpose %s chosen, a change of type offers %j', async (purpose, customers) => {
    const { state } = await openForm();
    choose(state, 'Farmer', purpose);
    // The purpose survives the change of type, so it still decides here: "Payment Collection"
    // keeps the list empty, and "Follow Up" lets the two retailers in.
    state.customerTypeChanged('Retailer');
    expect(state.customerNames).toEqual(customers);
  });

  it.each<[string, (state: DailyVisitFormState) => void]>([
    ['another purpose', (state) => state.visitPurposeChanged('Payment Collection')],
    ['the same purpose again', (state) => state.visitPurposeChanged('Follow Up')],
    ['another type', (state) => state.customerTypeChanged('Retailer')],
  ])('choosing %s after a customer sets the customer back to none', async (_name, change) => {
    const form = await openForm();
    choose(form.state, 'Farmer', 'Follow Up', 'Ali Farm');
    // Confirms that a customer really was chosen, since 0 is also the value before any choice and
    // the test would otherwise pass without a reset.
    expect(form.state.chosenCustomerId).toBe(20);
    change(form.state);
    expect(form.state.chosenCustomerId).toBe(0);
    // Unless a customer is chosen again, the visit is stored for customer 0.
    await pickPictures(form);
    await form.state.submit(form.screen, filled({ remarks: 'Checked the crop' }));
    // 0 stands for no customer all the way to the server: `visitForm` leaves "customer_id" out of
    // the upload for it.
    expect(form.saves.map((s) => s.values.customerId)).toEqual([0]);
  });

  it.each<[string, [string, string], string, Choice | undefined]>([
    ['a purpose the new type does not offer is cleared', ['Farmer', 'New Customer Visit'], 'Dealer', undefined],
    ['a purpose both types offer stays', ['Farmer', 'Follow Up'], 'Dealer', { id: 3, name: 'Follow Up' }],
    ['a dealer purpose stays for a farmer', ['Dealer', 'Payment Collection'], 'Farmer', { id: 5, name: 'Payment Collection' }],
    [
      '"New Customer Visit" stays for another non-dealer',
      ['Farmer', 'New Customer Visit'],
      'Retailer',
      { id: 4, name: 'New Customer Visit' },
    ],
  ])('across a change of type %s', async (_name, [type, purpose], newType, kept) => {
    const form = await openForm();
    choose(form.state, type, purpose);
    // Choosing may already have moved these counters, so the test compares the difference made by
    // the one change of type.
    const resets = [form.state.purposeResets, form.state.customerResets];
    form.state.customerTypeChanged(newType);
    // The name decides whether there is a choice; an id alone, which is 0 when nothing is chosen,
    // would not say so clearly.
    const chosen =
      form.state.chosenPurposeName === undefined ? undefined : { id: form.state.chosenPurposeId, name: form.state.chosenPurposeName };
    expect(chosen).toEqual(kept);
    // A cleared purpose is drawn empty again; the customer always is, the type's customers being new.
    expect([form.state.purposeResets - resets[0]!, form.state.customerResets - resets[1]!]).toEqual([kept ? 0 : 1, 1]);
    // The visit is saved with the purpose shown, never one the type does not offer.
    expect(form.state.visitValues(POSITION, {}).visitPurposeId).toBe(kept?.id ?? 0);
    // The reason for the clearing: the dealers' list lacks the name, so a dropdown that kept it
    // would hold a value outside its own choices.
    if (!kept) expect(form.state.purposeNames).not.toContain(purpose);
  });

  it.each<[string, (state: DailyVisitFormState) => void]>([
    ['another type', (state) => state.customerTypeChanged('Dealer')],
    ['another purpose', (state) => state.visitPurposeChanged('Payment Collection')],
  ])("choosing %s after a customer forgets the customer's model and draws the customer empty", async (_name, change) => {
    const { state } = await openForm();
    choose(state, 'Farmer', 'Follow Up', 'Ali Farm');
    const resets = state.customerResets;
    change(state);
    // The counter rises by exactly one, which is how the screen learns that the customer field
    // must be drawn empty again.
    expect([state.chosenCustomerId, state.chosenCustomerModel, state.customerResets - resets]).toEqual([0, undefined, 1]);
  });

  it('an existing customer shows its dealer and its crops', async () => {
    const { state } = await openForm();
    choose(state, 'Farmer', 'Follow Up', 'Ali Farm');
    expect(state.chosenCustomerModel?.address).toBe('Chak 12, Okara');
    // The stored dealer "10" is looked up among the dealers and gives Green Agro. "Wheat|Rice|"
    // splits into three pieces, and the chips drop the empty last one.
    expect([state.taggedDealerName, state.chosenCustomerCrops, state.existingCustomerCropChips]).toEqual([
      'Green Agro',
      ['Wheat', 'Rice', ''],
      ['Wheat', 'Rice'],
    ]);
  });

  it.each([
    ['a dealer id nobody has', 'Bashir Farm'],
    ['a dealer that is not a number', 'Chak Farm'],
  ])('an existing customer with %s shows no dealer and no crops', async (_name, customer) => {
    const { state } = await openForm();
    // Ali Farm comes first so that a dealer and crops are already shown; anything left over from
    // him would appear after the next choice.
    choose(state, 'Farmer', 'Follow Up', 'Ali Farm');
    state.customerChanged(customer);
    // Both farmers do have a crop stored ("Cotton|" and "Maize|"), yet none is shown: without a
    // dealer that can be found, the crops stay empty as well.
    expect([state.taggedDealerName, state.chosenCustomerCrops, state.existingCustomerCropChips]).toEqual(['', [], []]);
  });

  it('a tagged dealer gives its own id', async () => {
    const { state } = await openForm();
    state.tagDealerChanged('Kissan Store');
    expect(state.taggedDealerId).toBe(11);
  });
});

describe('what is shown', () => {
  // Gathers all six flags, so that each row below states the whole screen and a part that appears
  // by mistake fails the test too.
  const flags = (s: DailyVisitFormState) => ({
    purpose: s.showVisitPurpose,
    customer: s.showCustomer,
    topRemarks: s.showTopRemarks,
    box: s.showDetailsBox,
    newCustomer: s.showNewCustomerFields,
    existing: s.showExistingCustomer,
  });
  it.each<[string, [string?, string?, string?], ReturnType<typeof flags>]>([
    ['nothing chosen', [], { purpose: false, customer: true, topRemarks: true, box: false, newCustomer: false, existing: false }],
    [
      'Farmer, new customer',
      ['Farmer', 'New Customer Visit'],
      { purpose: true, customer: false, topRemarks: true, box: true, newCustomer: true, existing: false },
    ],
    [
      'Farmer, no customer yet',
      ['Farmer', 'Follow Up'],
      { purpose: true, customer: true, topRemarks: true, box: true, newCustomer: false, existing: false },
    ],
    [
      'Farmer, existing customer',
      ['Farmer', 'Follow Up', 'Ali Farm'],
      { purpose: true, customer: true, topRemarks: false, box: true, newCustomer: false, existing: true },
    ],
    [
      'Dealer, existing customer',
      ['Dealer', 'Follow Up', 'Green Agro'],
      { purpose: true, customer: true, topRemarks: true, box: false, newCustomer: false, existing: false },
    ],
    [
      'Retailer, existing customer: no remarks at all',
      ['Retailer', 'Follow Up', 'City Seeds'],
      { purpose: true, customer: true, topRemarks: false, box: false, newCustomer: false, existing: false },
    ],
  ])('%s', async (_name, [type, purpose, customer], shown) => {
    const { state } = await openForm();
    // An existing customer changes the screen differently by type. A Farmer gets the box for
    // existing customers, a Dealer keeps the remarks on top, and a Retailer loses them without
    // getting a box, which is why a Retailer's visit is later stored with " " as its remarks.
    choose(state, type, purpose, customer);
    expect(flags(state)).toEqual(shown);
  });
});

describe('field rules', () => {
  type Key = VisitTextField;
  // The rule judges the text as typed, and `fieldValues` then gives it its stored form: 13 digits
  // become 35202-1234567-1 and 8 digits 1234567-8. Empty text passes for three fields, with
  // different values: "cnic" and "ntn" give none, "emailAddress" gives an empty text.
  it.each<[Key, string, string | undefined, string | undefined]>([
    ['cnic', '', undefined, undefined],
    ['cnic', '352021234567', FieldMessages.cnic, undefined],
    ['cnic', '35202123456789', FieldMessages.cnic, undefined],
    ['cnic', '3520212345671', undefined, '35202-1234567-1'],
    ['ntn', '', undefined, undefined],
    ['ntn', '1234567', FieldMessages.ntn, undefined],
    ['ntn', '12345678', undefined, '1234567-8'],
    ['contactNumber', '', 'Required', undefined],
    ['contactNumber', '0300123456', 'Invalid Number', undefined],
    ['contactNumber', '0300123456x', 'Invalid Number', undefined],
    ['contactNumber', '03001234567', undefined, '03001234567'],
    ['contactNumber', '+903001234567', undefined, '+903001234567'],
    ['emailAddress', '', undefined, ''],
    ['emailAddress', 'ali@farm.pk', undefined, 'ali@farm.pk'],
    ['emailAddress', 'ALI@FARM.PK', FieldMessages.email, undefined],
    ['emailAddress', 'ali@Farm.pk', FieldMessages.email, undefined],
    ['emailAddress', 'ali@farm', FieldMessages.email, undefined],
    // Searched, not anchored: a lower-case address inside the text is enough.
    ['emailAddress', 'Ali.Khan@farm.pk', undefined, 'Ali.Khan@farm.pk'],
    ['emailAddress', 'mail: ali@farm.pk!', undefined, 'mail: ali@farm.pk!'],
    ['emailAddress', '"ali.khan"@farm.pk', undefined, '"ali.khan"@farm.pk'],
    ['emailAddress', '"ali khan"@farm.pk', FieldMessages.email, undefined],
    ['emailAddress', 'ali@[192.168.0.1]', undefined, 'ali@[192.168.0.1]'],
    ['remarks', '', 'Required', undefined],
    ['remarks', 'Met the owner', undefined, 'Met the owner'],
    ['customerName', '', 'Required', undefined],
    ['customerName', 'Nawaz Farm', undefined, 'Nawaz Farm'],
    ['address', '', 'Required', undefined],
    ['contactPerson', '', 'Required', undefined],
    ['acre', '', 'Required', undefined],
    ['acre', '12', undefined, '12'],
  ])('%s "%s" gives %j; passed, its value is %j', (key, text, message, value) => {
    // Undefined means that the text passed, so the rules can be used directly as the check of a
    // form field.
    expect(FieldRules[key](text)).toBe(message);
    // A refused text gives no value: the submit stops at the check.
    expect(message === undefined ? fieldValues({ [key]: text })[key] : undefined).toBe(value);
  });

  // What the form takes, the server takes: every text within its member's limit, counted in characters.
  it.each<[Key, number, (length: number) => string, string | undefined]>([
    ['remarks', 2000, (n) => 'r'.repeat(n), undefined],
    ['remarks', 2001, (n) => 'r'.repeat(n), tooLongMessage(2000)],
    ['customerName', 500, (n) => '🌾'.repeat(n), undefined],
    ['customerName', 501, (n) => 'n'.repeat(n), tooLongMessage(500)],
    ['address', 501, (n) => 'a'.repeat(n), tooLongMessage(500)],
    ['contactPerson', 501, (n) => 'c'.repeat(n), tooLongMessage(500)],
    ['acre', 501, (n) => '1'.repeat(n), tooLongMessage(500)],
    ['emailAddress', 500, (n) => `${'e'.repeat(n - 11)}@example.pk`, undefined],
    ['emailAddress', 501, (n) => `${'e'.repeat(n - 11)}@example.pk`, tooLongMessage(500)],
  ])('%s of %i characters gives %j', (key, length, make, message) => {
    expect(FieldRules[key](make(length))).toBe(message);
  });

  it('the dropdowns require a choice', () => {
    // The same convention as the field rules: a message when refused, undefined when the choice is
    // there.
    expect([requiredChoice(undefined), requiredChoice('Farmer')]).toEqual(['Required', undefined]);
  });
});

describe('crops', () => {
  it.each<[string[], string, string]>([
    [[], '', '--'],
    [['Wheat', 'Rice'], 'Wheat|Rice|', 'Wheat|Rice|'],
    [[''], '|', '|'],
  ])('crops %j give the tags "%s", stored as "%s"', async (crops, tags, stored) => {
    const form = await openForm();
    for (const crop of crops) {
      form.state.addCrop();
      form.state.cropEntered(crop);
    }
    // Each crop adds itself and a "|", so even an empty name leaves a trace ("|"). Only a list
    // without crops gives an empty text, and only that is stored as "--".
    expect(form.state.getTags()).toBe(tags);
    expect(form.state.visitValues(POSITION, {}).tags).toBe(stored);
  });

  it('the entry opens on "+ Add Crop" and closes when a crop is entered or removed', async () => {
    const { state } = await openForm();
    state.addCrop();
    state.setCropEntryText('Whe');
    expect([state.cropEntryOpen, state.cropEntryText]).toEqual([true, 'Whe']);
    state.cropEntered('Wheat');
    expect([state.cropEntryOpen, state.cropEntryText, state.crops]).toEqual([false, '', ['Wheat']]);
    state.addCrop();
    // The entry was opened again on the line before; removing a crop closes it, just as entering
    // one does.
    state.cropRemoved(0);
    expect([state.cropEntryOpen, state.crops]).toEqual([false, []]);
  });

  it.each<[string, string[], string, string]>([
    ['a "|" in the name', [], 'Wheat|Rice', CROP_BAR_MESSAGE],
    ['only a "|"', ['Cotton'], '|', CROP_BAR_MESSAGE],
    // With its "|", a crop of 499 characters fills the 500 the server takes; one more does not fit.
    ['crops longer than the server takes', ['w'.repeat(400)], 'r'.repeat(99), CROPS_TOO_LONG_MESSAGE],
  ])('refuses %s with a message, keeping the entry open with its text', async (_name, before, crop, message) => {
    const form = await openForm();
    // `cropEntered` works without `addCrop` before it, so earlier crops can be put in while the
    // entry is closed.
    for (const earlier of before) form.state.cropEntered(earlier);
    form.state.addCrop();
    // In the length row, 400 and 99 characters with a "|" each make 501, one more than the 500
    // allowed.
    form.state.cropEntered(crop);
    expect([form.state.crops, form.state.cropEntryOpen, form.state.cropEntryText, form.state.cropMessage]).toEqual([
      before,
      true,
      crop,
      message,
    ]);
    // Changing the text takes the message away; a crop that fits is taken.
    form.state.setCropEntryText(crop.slice(0, -1));
    expect(form.state.cropMessage).toBeUndefined();
    // A crop that fits: after the 400 characters and their "|", "Rice|" brings the tags to 406.
    form.state.cropEntered('Rice');
    expect([form.state.crops, form.state.cropEntryOpen, form.state.cropMessage]).toEqual([[...before, 'Rice'], false, undefined]);
    expect(form.state.getTags().length).toBeLessThanOrEqual(500);
  });

  it("takes crops that fill the server's limit exactly", async () => {
    const { state } = await openForm();
    state.cropEntered('w'.repeat(400));
    // 400 + 1 + 98 + 1 is 500, one character less than the pair refused in the test above.
    state.cropEntered('r'.repeat(98));
    expect([state.cropMessage, state.getTags().length]).toEqual([undefined, 500]);
  });

  it('after six crops no more are offered or taken; removing one offers it again', async () => {
    const { state } = await openForm();
    const six = ['Wheat', 'Rice', 'Cotton', 'Maize', 'Sugarcane', 'Potato'];
    for (const crop of six) {
      expect(state.canAddCrop).toBe(true);
      state.addCrop();
      state.cropEntered(crop);
    }
    expect([state.canAddCrop, state.cropChips]).toEqual([false, six]);
    // Entered although nothing offers it any more: the limit of six is kept by the method itself
    // and does not depend on the screen hiding its button.
    state.cropEntered('Onion');
    expect(state.crops).toEqual(six);
    // Index 2 is "Cotton"; the crops behind it move up and keep their order.
    state.cropRemoved(2);
    expect([state.canAddCrop, state.crops]).toEqual([true, ['Wheat', 'Rice', 'Maize', 'Sugarcane', 'Potato']]);
  });
});

describe('pictures', () => {
  it('a file that is not a picture is kept in neither slot, and the button says so; the earlier picture stays', async () => {
    const form = await openForm();
    // The provider picks through this same object, so changing its fields between two picks
    // decides what the next pick gives.
    const picker = form.services.imagePicker as FixedImagePicker;
    await form.state.pickPicture(
      'camera',
      dialogHandle(() => {}),
      1,
    );
    // Kept to show that a refused file does not empty a slot that was already filled.
    const earlier = form.db.locationPicture;
    picker.notAnImage = true;
    let closed = 0;
    const outcomes = [
      await form.state.pickPicture(
        'gallery',
        dialogHandle(() => (closed += 1)),
        1,
      ),
      await form.state.pickPicture(
        'camera',
        dialogHandle(() => (closed += 1)),
        2,
      ),
    ];
    // Each refused pick must still close its own wait dialog, hence two closings for two picks.
    expect([outcomes, closed]).toEqual([['notAnImage', 'notAnImage'], 2]);
    expect([form.db.locationPicture, form.db.businessCardPicture]).toEqual([earlier, undefined]);
    expect(form.state.pictureMessages).toEqual({ 1: notAPictureMessage(1), 2: notAPictureMessage(2) });
    expect(notAPictureMessage(2)).toContain('"Business Card Image"');

    // Submitting now says what is missing and stores nothing.
    await form.state.submit(form.screen, filled({ remarks: 'Shop front' }));
    // The location slot still holds the earlier picture, so only the business card is missing. The
    // last event is read because the wait dialog's events come before it.
    expect(form.screen.events.at(-1)).toEqual({ kind: 'error', message: BUSINESS_CARD_PICTURE_MISSING });
    expect(await form.services.database.countQueuedVisits()).toBe(0);

    // A picture taken into the slot takes its message away; a cancelled pick changes nothing.
    picker.notAnImage = false;
    await form.state.pickPicture(
      'gallery',
      dialogHandle(() => {}),
      2,
    );
    // Undefined bytes play a pick that the user cancelled. Slot 1 therefore keeps its message,
    // while slot 2 has lost its own through the successful pick before.
    picker.bytes = undefined;
    await form.state.pickPicture(
      'gallery',
      dialogHandle(() => {}),
      1,
    );
    expect(form.state.pictureMessages).toEqual({ 1: notAPictureMessage(1), 2: undefined });
    expect(form.db.businessCardPicture?.bytes).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('submit', () => {
  /** A Farmer's new customer with every field typed, a tagged dealer and two crops. */
  function newCustomer(form: Form) {
    // Makes the choices in the state at once and returns only the typed fields. Written as an
    // argument of `submit`, it still runs before the submit begins, because arguments are
    // evaluated first.
    const { state } = form;
    choose(state, 'Farmer', 'New Customer Visit');
    state.tagDealerChanged('Green Agro');
    for (const crop of ['Wheat', 'Rice']) {
      state.addCrop();
      state.cropEntered(crop);
    }
    return filled({
      remarks: 'First visit',
      customerName: 'Nawaz Farm',
      address: 'Mauza Kot, Sahiwal',
      cnic: '3520212345671',
      ntn: '12345678',
      contactNumber: '03211234567',
      contactPerson: 'Nawaz',
      acre: '40',
      emailAddress: 'nawaz@farm.pk',
    });
  }

  it('a refused rule stops before the wait dialog', async () => {
    const form = await openForm();
    await pickPictures(form);
    choose(form.state, 'Farmer', 'New Customer Visit');
    // Pictures, type and purpose are all in place, so the short "cnic" is the only thing that can
    // stop this submit.
    await form.state.submit(form.screen, filled({ cnic: '123' }));
    expect([form.screen.events, form.saves]).toEqual([[], []]);
  });

  it.each<[string, (1 | 2)[], ScriptedLocationSetup, string[]]>([
    ['no location picture', [2], { position: POSITION }, [LOCATION_PICTURE_MISSING]],
    ['no pictures at all', [], { position: POSITION }, [LOCATION_PICTURE_MISSING]],
    ['no business card picture', [1], { position: POSITION }, [BUSINESS_CARD_PICTURE_MISSING]],
    ['the location service kept off', [1, 2], { serviceEnabled: false, userEnablesService: false, position: POSITION }, []],
    ['the permission refused again', [1, 2], { permission: 'denied', permissionAfterRequest: 'denied', position: POSITION }, []],
    ['no position to be had', [1, 2], {}, [NO_POSITION_MESSAGE]],
  ])('%s: the dialog closes, then %j; nothing is stored and the form stays', async (_name, pictures, location, banners) => {
    const form = await openForm({ location });
    await pickPictures(form, pictures);
    const validate = newCustomer(form);
    // The rules all pass here, so each row gets as far as the wait dialog and is stopped by its
    // own obstacle.
    await form.state.submit(form.screen, validate);
    // A message comes only after the dialog has closed. With both pictures missing only the
    // location picture is named, and a service kept off or a refused permission ends without a
    // message.
    expect(form.screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      ...banners.map((message) => ({ kind: 'error', message })),
    ]);
    expect(form.saves).toEqual([]);
    expect(await form.services.database.countQueuedVisits()).toBe(0);
    // No reset, and the crops and the purpose are still there, so the user can remove the obstacle
    // and submit again without typing anything twice.
    expect([form.state.formResets, form.state.crops, form.state.chosenPurposeName]).toEqual([0, ['Wheat', 'Rice'], 'New Customer Visit']);
  });

  it.each<[string, ScriptedLocationSetup, string[]]>([
    [
      'the service switched on when asked',
      { serviceEnabled: false, userEnablesService: true, position: POSITION },
      ['isLocationServiceEnabled', 'requestService', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'the permission granted when asked',
      { permission: 'denied', permissionAfterRequest: 'whileInUse', position: POSITION },
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
  ])('%s goes on to the save', async (_name, location, calls) => {
    const form = await openForm({ location });
    await pickPictures(form);
    await form.state.submit(form.screen, newCustomer(form));
    // The user is asked only where a check said no: the first row asks for the service but not for
    // the permission, the second the other way round. The position comes last, once both are
    // settled.
    expect(form.location.calls).toEqual(calls);
    expect(form.saves).toHaveLength(1);
    // The save is still under way when `submit` returns; left alone, it could run on into the next
    // test and its fresh database.
    await form.saves[0]!.done;
  });

  it("a new customer's visit is stored with every value, the form reset and closed, the send left to the background", async () => {
    const form = await openForm();
    await pickPictures(form);
    await form.state.submit(form.screen, newCustomer(form));
    const [save] = form.saves;
    expect(save!.connected).toBe(false);
    // The time is that of opening the form, not of the submit. The customer is 0 because a new one
    // has no id yet, and the tagged dealer is passed as a text.
    expect(save!.values).toEqual<VisitValues>({
      visitPurposeId: 4,
      customerId: 0,
      remarks: 'First visit',
      visitedAt: '2026-03-07 9:5:3',
      latitude: POSITION.latitude,
      longitude: POSITION.longitude,
      customerName: 'Nawaz Farm',
      customerTypeId: 2,
      address: 'Mauza Kot, Sahiwal',
      ntn: '1234567-8',
      contactPerson: 'Nawaz',
      cnic: '35202-1234567-1',
      contactNumber: '03211234567',
      emailAddress: 'nawaz@farm.pk',
      tags: 'Wheat|Rice|',
      acre: '40',
      tagDealer: '10',
    });
    // The success message and the stored row exist only when the save is done, so everything below
    // has to wait for it.
    await save!.done;
    // The form closes and the keyboard goes before the success message, which therefore appears on
    // the screen underneath.
    expect(form.screen.events).toEqual([
      { kind: 'dialog-open' },
      { kind: 'dialog-close' },
      { kind: 'pop' },
      { kind: 'hide-keyboard' },
      { kind: 'success', message: VISIT_SAVED_MESSAGE },
    ]);
    expect(form.state.formResets).toBe(1);
    const [row] = await form.services.database.getDailyVisitFormData();
    // The dealer went in as the text "10" and is read back as the number 10, while the pictures
    // are stored as raw bytes in the row.
    expect([row!['name'], row!['cnic'], row!['tags'], row!['tag_dealer'], row!['location_image']]).toEqual([
      'Nawaz Farm',
      '35202-1234567-1',
      'Wheat|Rice|',
      10,
      new Uint8Array([1, 2, 3]),
    ]);
    // Exactly one background task is registered, so the queued visit is sent later without the
    // form.
    expect((await form.services.scheduler.registrations()).map((r) => [r.uniqueName, r.taskName])).toEqual([['4', 'addDailyVisit']]);
  });

  it("an existing customer's visit passes the defaults for everything not shown, also what was typed before", async () => {
    const form = await openForm();
    await pickPictures(form);
    // Typed as a new customer first, refused, then an existing customer chosen instead.
    const asNew = newCustomer(form);
    // Runs the real rules but reports a refusal, so the submit stops at once. The crops and the
    // dealer chosen for the new customer remain in the state, ready to leak into the next visit.
    await form.state.submit(form.screen, { validate: () => asNew.validate() && false, texts: () => asNew.texts() });
    // The type is left out and stays Farmer; the new purpose and customer turn the form into that
    // of an existing customer.
    choose(form.state, undefined, 'Follow Up', 'Ali Farm');
    await form.state.submit(form.screen, filled({ remarks: 'Sowing checked' }));
    // Text fields that are not shown get a single blank, the acre "0" and the dealer the text
    // "null". Green Agro, tagged for the new customer, must not appear here.
    expect(form.saves.map((s) => s.values)).toEqual<VisitValues[]>([
      {
        visitPurposeId: 3,
        customerId: 20,
        remarks: 'Sowing checked',
        visitedAt: '2026-03-07 9:5:3',
        latitude: POSITION.latitude,
        longitude: POSITION.longitude,
        customerName: ' ',
        customerTypeId: 2,
        address: ' ',
        ntn: ' ',
        contactPerson: ' ',
        cnic: ' ',
        contactNumber: ' ',
        emailAddress: ' ',
        // The crops typed for the new customer stay in the form's list.
        tags: 'Wheat|Rice|',
        acre: '0',
        tagDealer: 'null',
      },
    ]);
    await form.saves[0]!.done;
  });

  it('a Retailer with an existing customer shows no remarks field and stores " "', async () => {
    const form = await openForm();
    await pickPictures(form);
    choose(form.state, 'Retailer', 'Follow Up', 'City Seeds');
    // No field is shown, so there is none to refuse, and the form passes with no texts at all.
    await form.state.submit(form.screen, filled({}));
    expect(form.saves.map((s) => [s.values.remarks, s.values.customerId, s.values.tags])).toEqual([[' ', 30, '--']]);
    await form.saves[0]!.done;
  });

  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['none', false],
  ])('on %s the save is told connected: %s', async (connection, connected) => {
    const form = await openForm({ connection });
    await pickPictures(form);
    await form.state.submit(form.screen, newCustomer(form));
    // The submit uses the same division as the refresh at opening: Wi-Fi and mobile data count as
    // connected, a cable does not.
    expect(form.saves.map((s) => s.connected)).toEqual([connected]);
    await form.saves[0]!.done;
  });

  it('a save that refuses the pictures keeps the fields as they were', async () => {
    const form = await openForm();
    // The order matters: the business card is picked while the picker still gives bytes, and the
    // location picture only after it has been emptied.
    await pickPictures(form, [2]);
    // A picture whose bytes are gone by the time of the save.
    (form.services.imagePicker as FixedImagePicker).bytes = new Uint8Array();
    await pickPictures(form, [1]);
    await form.state.submit(form.screen, newCustomer(form));
    // The save was started at all, so a picture without bytes passes the form's own check for
    // missing pictures and is refused only by the save.
    await form.saves[0]!.done;
    // Neither "pop" nor "hide-keyboard" follows: the form stays open under the error message.
    expect(form.screen.events.map((e) => e.kind)).toEqual(['dialog-open', 'dialog-close', 'error']);
    // The reset depends on the save accepting the visit, not on its having been started.
    expect(form.state.formResets).toBe(0);
  });
});
