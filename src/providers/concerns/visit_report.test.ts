/*
 * Checks the daily visit report from the query text up to the provider call that a screen makes.
 * The pure functions are judged by what they return. The HTTP parts talk to a local fault server
 * that gives a set answer and lists the requests it received, while a `RecordingScreen` lists
 * dialogs and messages in order. One server serves a whole describe block, so `run` sets the
 * answer and empties the request list before each call. The picker tests settle a range request by
 * hand, then read `chosen` and the label.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../test/support/fault_server';
import { RecordingScreen } from '../../../test/support/recording_screen';
import { testServices } from '../../../test/support/services';
import { AppProvider } from '../app_provider';
import { DailyVisitReportData } from '../../models/daily_visit_report_data';
import { fetchVisitReport, rangeText, reportQuery } from './visit_report';
import { UNEXPECTED_ANSWER_MESSAGE } from './messages';
import { NO_RESPONSE_MESSAGE } from '../../utils/http';

/**
 * Months count from 0 in the `Date` constructor, so 4 is May. Start and end are the same day,
 * which the range text names twice.
 */
const MAY_3 = { start: new Date(2024, 4, 3), end: new Date(2024, 4, 3) };

describe('the report query', () => {
  it.each([
    [-1, '?filter[0][field]=cv.visited_at&filter[0][type]=dates&filter[0][value]=2024-05-03 to 2024-05-03'],
    [7, '?filter[0][field]=cv.visited_at&filter[0][type]=dates&filter[0][value]=2024-05-03 to 2024-05-03&employee_id=7'],
  ])('for a single day and employee %i', (employee, query) => {
    // The query is still unencoded here, brackets and blanks included. -1 ends after the date
    // filter, while 7 goes on to append "&employee_id=7".
    expect(reportQuery(MAY_3, employee)).toBe(query);
    expect(rangeText(MAY_3)).toBe('2024-05-03 to 2024-05-03');
  });

  describe('over HTTP', () => {
    let fault: FaultServer;
    beforeAll(async () => {
      // "latitude" is a text on purpose: the decoder refuses a number there.
      fault = await startFaultServer({ status: 200, body: '{"data":[{"id":1,"customer":"A","latitude":"31.5"}]}' });
    });
    afterAll(() => fault.close());

    it('percent-encodes the brackets and blanks, and reads the rows in order', async () => {
      const services = testServices(fault.base, { base_url: fault.base, authorization: 't' });
      const answer = await fetchVisitReport(services, { start: new Date(2024, 4, 1), end: new Date(2024, 4, 31) }, 2);
      // "[" becomes %5B, "]" becomes %5D and a blank %20, but the "=" and "&" that separate the
      // parameters must stay as they are, or the server would see one long name.
      expect(fault.requests.at(-1)).toBe(
        'GET /api/customers/visits/list?filter%5B0%5D%5Bfield%5D=cv.visited_at&filter%5B0%5D%5Btype%5D=dates' +
          '&filter%5B0%5D%5Bvalue%5D=2024-05-01%20to%202024-05-31&employee_id=2',
      );
      expect(answer?.map((v) => [v.id, v.customer, v.latitude])).toEqual([[1, 'A', '31.5']]);
    });
  });
});

describe('DailyVisitReportData', () => {
  const MEMBERS = [
    'id',
    'visited_at',
    'remarks',
    'longitude',
    'latitude',
    'location_picture',
    'business_card_picture',
    'employee',
    'area',
    'sub_region',
    'region',
    'reporting_to',
    'customer_visit_purpose',
    'customer_type',
    'customer',
    'address',
    'ntn',
    'contact_person',
    'cnic',
    'contact_number',
    'email_address',
  ];

  it('an all-null row has every field absent and writes 21 nulls back, in order', () => {
    const row = DailyVisitReportData.fromJson(Object.fromEntries(MEMBERS.map((m) => [m, null])));
    // A null that was passed through instead of being turned into undefined would survive this
    // filter and fail the comparison.
    expect(Object.values(row).filter((v) => v !== undefined)).toEqual([]);
    const json = DailyVisitReportData.toJson(row);
    // String keys keep their insertion order, so this also pins the order in which `toJson` writes
    // the members.
    expect(Object.keys(json)).toEqual(MEMBERS);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('keeps what was sent, member for member', () => {
    // The values differ by position ("visited_at" gets v1, "email_address" v20), so a member that
    // takes another's value breaks the equality.
    const sent = Object.fromEntries(MEMBERS.map((m, i) => [m, m === 'id' ? 9 : `v${i}`]));
    expect(DailyVisitReportData.toJson(DailyVisitReportData.fromJson(sent))).toEqual(sent);
  });

  it.each([
    ['a number for "latitude"', { latitude: 31.5 }],
    ['a text for "id"', { id: '9' }],
    ['a fraction for "id"', { id: 9.5 }],
    ['a list for "customer"', { customer: ['A'] }],
    ['an object for "remarks"', { remarks: {} }],
  ])('refuses %s', (_name, row) => {
    // Nothing is converted: '9' does not become 9, and 9.5 is not rounded. The absent members are
    // not what is refused here, since a row of just {"id":1} is read without complaint further
    // down.
    expect(() => DailyVisitReportData.fromJson(row)).toThrow(TypeError);
  });
});

describe('AppProvider.getDailyVisitReportData', () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.close());

  // Starts one report call and hands back its promise inside an object. Returned bare, the promise
  // would be awaited by the async function itself, and a test could neither add a listener before
  // the end nor catch the rejection separately.
  const run = async (answer: FaultServer['answer'], kind: 'wifi' | 'ethernet' = 'wifi') => {
    fault.answer = answer;
    fault.requests.length = 0;
    const services = testServices(fault.base, { base_url: fault.base, authorization: 't' });
    services.connectivity.kind = kind;
    const app = new AppProvider(services);
    const screen = new RecordingScreen();
    const result = app.getDailyVisitReportData(screen, MAY_3, -1);
    return { app, screen, result };
  };

  it('gives the visits in order, with one wait dialog opened and closed', async () => {
    const { app, screen, result } = await run({ status: 200, body: '{"data":[{"id":1},{"id":2}]}' });
    const notified = vi.fn();
    // The listener joins after the call has begun, so the one notification counted is raised
    // between here and the end of the call.
    app.addListener(notified);
    expect((await result)?.map((v) => v.id)).toEqual([1, 2]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }]);
    expect(fault.requests).toHaveLength(1);
  });

  it.each([
    ['an empty list', { status: 200, body: '{"data":[]}' }],
    ['a 500', { status: 500, body: '{"message":"x"}' }],
    ['a 403', { status: 403, body: '{"message":"not yours"}' }],
  ])('gives nothing for %s, silently, the dialog closed', async (_name, answer) => {
    const { screen, result } = await run(answer);
    // `fetchVisitReport` gives [] for an empty list and undefined for a refused status; the
    // provider makes both undefined, so its caller cannot tell them apart.
    expect(await result).toBeUndefined();
    expect(screen.events).toEqual([{ kind: 'dialog-open' }, { kind: 'dialog-close' }]);
  });

  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }, UNEXPECTED_ANSWER_MESSAGE],
    ['no "data" list', { status: 200, body: '{"rows":[]}' }, UNEXPECTED_ANSWER_MESSAGE],
    ['a member of the wrong type', { status: 200, body: '{"data":[{"latitude":31.5}]}' }, UNEXPECTED_ANSWER_MESSAGE],
    ['no answer', 'drop' as const, NO_RESPONSE_MESSAGE],
  ])('rejects on %s after closing the dialog, with the text the screen shows, and no redraw', async (_name, answer, shown) => {
    const { app, screen, result } = await run(answer);
    const notified = vi.fn();
    app.addListener(notified);
    // The screen shows the rejection's message: the app's own words, never a decoder's.
    await expect(result).rejects.toSatisfy((error) => error instanceof Error && error.message === shown);
    expect(notified).not.toHaveBeenCalled();
    expect(screen.dialogsOpen).toBe(0);
  });

  it('without mobile data or Wi-Fi: "No Internet connection", no dialog, no request', async () => {
    // A cable connection counts as no connection here, even though the fault server could be
    // reached: the check looks at the kind of network and stops the call before the dialog opens.
    const { screen, result } = await run({ status: 200, body: '{"data":[]}' }, 'ethernet');
    expect(await result).toBeUndefined();
    expect(screen.events).toEqual([{ kind: 'error', message: 'No Internet connection' }]);
    expect(fault.requests).toEqual([]);
  });
});

describe('AppProvider.pickDateForDailyVisits', () => {
  const provider = (now: Date) => new AppProvider(testServices('http://127.0.0.1:9', {}, { now }));

  it.each([
    ['a day in May', new Date(2024, 4, 17, 15, 30), new Date(2023, 0, 1), new Date(2024, 4, 17)],
    ['New Year just after midnight', new Date(2025, 0, 1, 0, 5), new Date(2024, 0, 1), new Date(2025, 0, 1)],
    ["New Year's Eve just before midnight", new Date(2024, 11, 31, 23, 59), new Date(2023, 0, 1), new Date(2024, 11, 31)],
  ])('on %s offers 1 January of last year to today (local midnights)', (_name, now, first, last) => {
    // The time of day must be dropped: 17 May 15:30 gives 17 May 00:00 as the last day. The rows
    // at 00:05 and 23:59 would show a limit taken from UTC wherever that differs from local time.
    const request = provider(now).pickDateForDailyVisits(new RecordingScreen());
    expect(request.first).toEqual(first);
    expect(request.last).toEqual(last);
    expect(request.scheme).toMatchObject({
      primary: '#009952',
      onPrimary: '#ffffff',
      secondary: '#03dac6',
      error: '#b00020',
      onSurface: '#009952',
    });
  });

  it('saving sets the label, notifies once and gives the range; a later cancel changes nothing', async () => {
    const app = provider(new Date(2024, 4, 17));
    let notified = 0;
    app.addListener(() => notified++);
    const request = app.pickDateForDailyVisits(new RecordingScreen());
    request.save(MAY_3);
    // `chosen` is already settled by the save, so this must neither clear the label nor notify a
    // second time.
    request.cancel();
    expect(await request.chosen).toEqual(MAY_3);
    expect(app.dateLabel).toBe('2024-05-03 to 2024-05-03');
    expect(notified).toBe(1);
  });

  it('cancelling gives nothing and keeps the last label', async () => {
    const app = provider(new Date(2024, 4, 17));
    // Gives the provider a label first, so that the cancelled request below has something it could
    // wrongly overwrite.
    app.pickDateForDailyVisits(new RecordingScreen()).save({ start: new Date(2024, 4, 1), end: new Date(2024, 4, 16) });
    const again = app.pickDateForDailyVisits(new RecordingScreen());
    again.cancel();
    // The reverse of the test above: a save that follows the cancel must leave both the result and
    // the label alone.
    again.save(MAY_3);
    expect(await again.chosen).toBeUndefined();
    expect(app.dateLabel).toBe('2024-05-01 to 2024-05-16');
    app.resetDateLabel();
    expect(app.dateLabel).toBe('Date');
  });

  it('pictures are addressed under the default server address', () => {
    // Pictures lie directly under the server address, without the "/api" that the requests carry.
    expect(provider(new Date()).storageAddress('a1.png')).toBe('http://127.0.0.1:9/storage/a1.png');
  });
});
