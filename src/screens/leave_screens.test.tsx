// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { ApplyLeaves } from './apply_leaves_screen';
import { RequestLeavesScreen } from './request_leaves_screen';
import { Holders } from '../providers/holders';
import { HoldersContext } from '../components/holders_context';
import type { ScreenProps } from '../utils/screen_context';
import { startFaultServer, type FaultServer } from '../../test/support/fault_server';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices } from '../../test/support/services';

/**
 * Assigned anew before each test, so the answer set, the requests counted and the bodies received
 * belong to one test alone; checks on the whole request list depend on that.
 */
let fault: FaultServer;
beforeEach(async () => {
  fault = await startFaultServer();
});
// The screens are unmounted before the server closes, so no mounted screen is left facing a server
// that has gone.
afterEach(async () => {
  cleanup();
  await fault.close();
});

/**
 * The default holders are built at each call, after `beforeEach` has set `fault`, so they take the
 * address of the current server. Session id 2 decides which requests count as the user's own. The
 * clock stands at 09:00 on 15 May 2024 (months count from 0, so 4 is May), which fixes both the
 * range dialog's first day and `requested_at`.
 */
function show(
  Screen: ComponentType<ScreenProps>,
  holders = new Holders(testServices(fault.base, { base_url: fault.base, authorization: 't', id: 2 }, { now: new Date(2024, 4, 15, 9) })),
) {
  const recording = new RecordingScreen();
  const view = render(
    <HoldersContext.Provider value={holders}>
      <Screen screen={recording} />
    </HoldersContext.Provider>,
  );
  return { recording, holders, view };
}

/**
 * The body is encoded to text here, so a test can also hand the server an answer that is not JSON
 * by writing the object itself.
 */
const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
/**
 * Ids 5 and 6 share one name on purpose: a choice made by name cannot tell them apart, which the
 * sending test relies on.
 */
const TYPES = json({
  employee_leave_types: [
    { id: 5, name: 'Casual' },
    { id: 6, name: 'Casual' },
    { id: 7, name: 'Sick' },
  ],
});

/**
 * The index counts the dialog's options from 0: with TYPES, 1 is the second "Casual" and 2 is
 * "Sick". The types must have loaded first, or there is no option to click, so callers wait for
 * three of them in the holder.
 */
async function chooseType(index: number) {
  await userEvent.click(screen.getByRole('button', { name: /Select Leave Type/ }));
  await userEvent.click(within(screen.getByRole('dialog', { name: 'Select Leave Type' })).getAllByRole('option')[index]!);
}

describe('ApplyLeaves', () => {
  // One form is submitted three times, with one more part filled in each time, so each press shows
  // the next check in the order.
  it('checks in order: the leave type ("Required", no banner), then the dates, then the reason', async () => {
    fault.answer = TYPES;
    const { recording, holders } = show(ApplyLeaves);
    await vi.waitFor(() => expect(holders.calendar.leaveTypes).toHaveLength(3));
    const submit = screen.getByRole('button', { name: 'Submit Leave' });

    await userEvent.click(submit);
    expect(screen.getByRole('alert').textContent).toBe('Required');
    expect(recording.banners).toEqual([]);

    await chooseType(2);
    // Choosing a type takes the "Required" mark away at once, without another submit.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(submit);
    expect(recording.banners).toEqual(['error: Please Select Date']);

    // The range is saved through the holder instead of the dialog, and `act` lets the screen
    // redraw before its button is looked up by the new dates.
    await act(async () => holders.calendar.pickDateRange().save({ start: new Date(2024, 4, 6), end: new Date(2024, 4, 8) }));
    expect(screen.getByRole('button', { name: '2024-05-06 - 2024-05-08, leave dates' })).toBeTruthy();
    await userEvent.click(submit);
    // Banners add up over the test, so the date error from the earlier press is still first and
    // this press adds just the reason error.
    expect(recording.banners).toEqual(['error: Please Select Date', 'error: Please Select Reason']);
    // Loading the types has already made a request, so only POSTs are counted to show that the
    // three refused presses sent nothing.
    expect(fault.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  // Option 1 is the "Casual" with id 6, yet the body carries 5, the id of the first type with that
  // name. The three blanks pass the reason check and arrive untrimmed.
  it('sends the first id of a name that occurs twice, and a reason of blanks unchanged', async () => {
    fault.answer = TYPES;
    const { holders, recording } = show(ApplyLeaves);
    await vi.waitFor(() => expect(holders.calendar.leaveTypes).toHaveLength(3));
    await chooseType(1);
    await act(async () => holders.calendar.pickDateRange().save({ start: new Date(2024, 4, 6), end: new Date(2024, 4, 6) }));
    await userEvent.type(screen.getByLabelText('Reason'), '   ');
    // The answer is swapped once the types are in, because the same server setting serves both the
    // load and the submit.
    fault.answer = json({ status: 1, message: 'Leave applied successfully.' });
    await userEvent.click(screen.getByRole('button', { name: 'Submit Leave' }));
    await vi.waitFor(() => expect(recording.banners).toEqual(['success: Leave applied successfully.']));
    // Closed by the acceptance, an application still drawn says "From - Until" again, as a new one does.
    expect(screen.getByRole('button', { name: 'From - Until, leave dates' }).textContent).toBe('From - Until');
    const sent = fault.received.find((r) => r.method === 'POST')!;
    expect(JSON.parse(sent.body.toString())).toEqual({
      start_date: '2024-05-06',
      end_date: '2024-05-06',
      employee_leave_type: 5,
      request_reason: '   ',
      requested_at: '2024-05-15 09:00:00.000',
    });
  });

  // An empty array stands as the answer for both screens; the home icon has to work whatever the
  // load brings, and the event is looked for among others instead of as the sole one.
  it.each<[string, ComponentType<ScreenProps>]>([
    ['ApplyLeaves', ApplyLeaves],
    ['RequestLeavesScreen', RequestLeavesScreen],
  ])('%s: the home icon replaces the screen with the Dashboard', async (_name, Screen) => {
    fault.answer = json([]);
    const { recording } = show(Screen);
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(recording.events).toContainEqual({ kind: 'replace', name: 'Dashboard' });
  });

  // Saving without touching a day gives a range that starts and ends on the clock's today,
  // 2024-05-15, and not an empty one.
  it('picks dates in the range dialog, opening on today alone', async () => {
    fault.answer = TYPES;
    show(ApplyLeaves);
    const opener = screen.getByRole('button', { name: 'From - Until, leave dates' });
    expect(opener.getAttribute('aria-haspopup')).toBe('dialog');
    await userEvent.click(opener);
    expect(screen.getByText('May 15, 2024 – May 15, 2024')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: '2024-05-15 - 2024-05-15, leave dates' }).textContent).toBe('2024-05-15 - 2024-05-15');
  });
});

/**
 * By default a waiting request (status id 1) of employee 3, who is not the session's user 2.
 * `over` is spread last, so a field given there wins, even when it is null.
 */
const request = (over: Record<string, unknown>) => ({
  id: 1,
  start_date: '2024-05-06',
  end_date: '2024-05-07',
  request_reason: 'Wedding',
  requested_at: '2024-05-01 10:00:00.000',
  rejection_reason: null,
  employee_leave_status_id: 1,
  employee: 'Sana Malik',
  status: 'Pending',
  type: 'Casual',
  employee_id: 3,
  ...over,
});

describe('RequestLeavesScreen', () => {
  // The pattern is anchored at the start because the card's accessible name begins with the
  // employee's name; a missing card throws.
  const card = (name: string) => screen.getByRole('article', { name: new RegExp(`^${name}`) });
  // Uses `queryAll`, so a card without buttons gives an empty list instead of throwing.
  const buttonsOf = (name: string) =>
    within(card(name))
      .queryAllByRole('button')
      .map((b) => b.textContent);

  // The five rows vary owner, status and remark. Request 2 is waiting but belongs to user 2, so it
  // gets no buttons; request 5 holds the remark "x" but has status 2, so the remark stays hidden.
  it('offers Accept and Reject only on waiting requests of others; remarks only on rejected ones', async () => {
    fault.answer = json([
      request({ id: 1, employee: 'Sana Malik' }),
      request({ id: 2, employee: 'Bilal Ahmed', employee_id: 2 }),
      request({ id: 3, employee: 'Rejected One', employee_leave_status_id: 3, status: 'Rejected', rejection_reason: 'Busy' }),
      request({ id: 4, employee: 'Rejected Two', employee_leave_status_id: 3, status: 'Rejected' }),
      request({ id: 5, employee: 'Approved One', employee_leave_status_id: 2, status: 'Approved', rejection_reason: 'x', end_date: null }),
    ]);
    show(RequestLeavesScreen);
    // Checked straight after the first render, before the answer can arrive: an unloaded list
    // reads "no data", not "No Leaves Found".
    expect(screen.getByText('no data')).toBeTruthy();
    await screen.findByRole('article', { name: /^Sana Malik/ });
    expect(buttonsOf('Sana Malik')).toEqual(['Accept', 'Reject']);
    expect(buttonsOf('Bilal Ahmed')).toEqual([]);
    expect(card('Rejected One').textContent).toContain('Remarks Busy');
    // A rejected request without a reason still gets its remarks line, with the word null in it.
    expect(card('Rejected Two').textContent).toContain('Remarks null');
    expect(card('Approved One').textContent).not.toContain('Remarks');
    expect(buttonsOf('Approved One')).toEqual([]);
    // `textContent` joins the card's lines with nothing between them; the missing end date is
    // printed as null.
    expect(card('Approved One').textContent).toBe(
      'Name - Approved OneLeave type - CasualLeave status - ApprovedLeave reason - WeddingFrom - 2024-05-06 - null',
    );
  });

  // An empty list counts as loaded and has its own text. A status id sent as the string '1'
  // instead of a number spoils the load just as a 403 does.
  it.each<[string, { status: number; body: string }, string]>([
    ['an empty list', json([]), 'No Leaves Found'],
    ['a refused load', { status: 403, body: 'no' }, 'no data'],
    ['a member of the wrong type', json([request({ employee_leave_status_id: '1' })]), 'no data'],
  ])('shows %s as %j', async (_what, answer, text) => {
    fault.answer = answer;
    show(RequestLeavesScreen);
    // The request is awaited first because "no data" is also drawn before loading; the exact list
    // also shows that one request was made.
    await vi.waitFor(() => expect(fault.requests).toEqual(['GET /api/employees/leaves/requests?all']));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The reason typed for request 11 outlives Cancel and is already filled in when the dialog opens
  // for request 12.
  it('keeps one reason for every rejection dialog, sends nothing on Cancel, and sends it on Ok', async () => {
    fault.answer = json([request({ id: 11, employee: 'Sana Malik' }), request({ id: 12, employee: 'Bilal Ahmed' })]);
    const { recording } = show(RequestLeavesScreen);
    await userEvent.click(within(await screen.findByRole('article', { name: /^Sana Malik/ })).getByRole('button', { name: 'Reject' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Reason' }), 'Busy week');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(within(card('Bilal Ahmed')).getByRole('button', { name: 'Reject' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Reason' }).value).toBe('Busy week');
    // This answer is plain text, not JSON, and its body becomes the success banner as it is.
    fault.answer = { status: 200, body: 'Leave request rejected.' };
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await vi.waitFor(() => expect(recording.banners).toEqual(['success: Leave request rejected.']));
    const sent = fault.received.filter((r) => r.method === 'POST');
    // A single POST, to request 12, proves that cancelling the dialog of request 11 sent nothing.
    expect(sent.map((r) => [r.url, r.body.toString()])).toEqual([['/api/employees/leaves/12/reject', '{"rejection_reason":"Busy week"}']]);
    // After a rejection the screen is replaced by itself.
    expect(recording.events).toContainEqual({ kind: 'replace', name: 'RequestLeavesScreen' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
