// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CalendarView, type CalendarFormat, type CalendarViewProps } from './calendar_view';
import { attendanceMarker, leaveMarker, MarkerColors } from './calendar_markers';
import { Event, LeaveEvent } from '../models/calendar_events';

// Every query goes through `screen`, which searches the whole document, so a calendar left from an
// earlier test would give a second grid and heading and make the single-element queries throw.
afterEach(cleanup);

interface Harness {
  onPageChanged: Mock<(page: Date) => void>;
  onDaySelected: Mock<(selectedDay: Date, focusedDay: Date) => void>;
  /**
   * Formats the view asked for, in order. The array is filled while the test runs, so it is read
   * after the gestures.
   */
  formats: CalendarFormat[];
}

/** The view with a format kept like the holder keeps it, limits of 1 January to the end of May 2024. */
function renderCalendar(props: Partial<CalendarViewProps> = {}): Harness {
  const onPageChanged = vi.fn<(page: Date) => void>();
  const onDaySelected = vi.fn<(selectedDay: Date, focusedDay: Date) => void>();
  const formats: CalendarFormat[] = [];
  function Host() {
    // Keeping the format in state lets one swipe build on the last. A test that passes `format`
    // pins it instead, because `props` are spread after the defaults and this state is then
    // ignored.
    const [format, setFormat] = useState<CalendarFormat>('month');
    return (
      <CalendarView
        firstDay={new Date(2024, 0, 1)}
        lastDay={new Date(2024, 4, 31)}
        focusedDay={new Date(2024, 4, 15)}
        format={format}
        today={new Date(2024, 4, 15, 9)}
        rowHeight={65}
        markerWidth={60}
        markerFor={(day) => (day.getDate() === 3 ? { text: 'Absent', background: MarkerColors.absent } : undefined)}
        selectedDayPredicate={(day) => day.getDate() === 8}
        onDaySelected={onDaySelected}
        onPageChanged={onPageChanged}
        onFormatChanged={(next) => {
          formats.push(next);
          setFormat(next);
        }}
        {...props}
      />
    );
  }
  render(<Host />);
  return { onPageChanged, onDaySelected, formats };
}

const title = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * The first row holds the weekday names, so it is cut off and the length is the number of weeks
 * drawn.
 */
const weeks = () => screen.getAllByRole('row').slice(1);
const day = (name: RegExp) => screen.getByRole('button', { name });
const grid = () => screen.getByRole('grid');

/**
 * Fires only the press and the release, which is all the view compares; no click follows, as with
 * a touch. The longer axis decides the gesture, and with both distances under `SWIPE_PX` nothing
 * happens. Events on a day button bubble up to the grid's handlers.
 */
function swipe(dx: number, dy: number, target: Element = grid()) {
  fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 100 });
  fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, clientX: 100 + dx, clientY: 100 + dy });
}

describe('CalendarView', () => {
  it('draws the month in weeks from Sunday, without the days of other months, with one marker and the shading', () => {
    renderCalendar();
    expect(title()).toBe('May 2024');
    expect(
      within(screen.getAllByRole('row')[0]!)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    // 1 May 2024 is a Wednesday and the 31st a Friday, so the page runs from Sunday 28 April to
    // Saturday 1 June: 35 days, 5 rows.
    expect(weeks()).toHaveLength(5);
    // The row still has seven cells, but 28 to 30 April are empty ones without a button. The blank
    // in "3 Absent" is a text node of its own between the number and the marker.
    expect(
      within(weeks()[0]!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['1', '2', '3 Absent', '4']);
    expect(screen.queryByRole('button', { name: /30 April/ })).toBeNull();
    expect(day(/^3 Absent, Friday 3 May 2024$/).querySelector('.kv-calendar__marker')).toHaveProperty(
      'style.background',
      'rgb(244, 67, 54)',
    );
    // `today` is given as nine in the morning while the grid's days are midnights; the match is by
    // calendar day, so the hour does not matter.
    expect(day(/^15, Wednesday 15 May/).dataset['state']).toBe('today');
    expect(day(/^8, Wednesday 8 May/).dataset['state']).toBe('selected');
  });

  it('pages by the arrows within its limits, reporting the first day of each month', async () => {
    const { onPageChanged } = renderCalendar();
    // The page and `lastDay` both lie in May, a difference of zero calendar months, so there is no
    // page ahead.
    expect(screen.getByRole('button', { name: 'Next month' })).toHaveProperty('disabled', true);
    for (let i = 0; i < 4; i++) await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(title()).toBe('January 2024');
    expect(screen.getByRole('button', { name: 'Previous month' })).toHaveProperty('disabled', true);
    // The focused day is the 15th, yet a month turned by an arrow is reported as its first day: 15
    // May becomes 15 April, then 1 April.
    expect(onPageChanged.mock.calls.map(([d]) => d)).toEqual([
      new Date(2024, 3, 1),
      new Date(2024, 2, 1),
      new Date(2024, 1, 1),
      new Date(2024, 0, 1),
    ]);
  });

  it('pages by a horizontal swipe and changes the format by a vertical one, never a tap on the day it ends on', () => {
    const { onPageChanged, onDaySelected, formats } = renderCalendar();
    swipe(10, 120, day(/^10, Friday 10 May/)); // down from the month: nothing larger
    // The swipe changed no format, since month is the first entry of the list, but it still counts
    // as a swipe. The click after it is stopped in the capture phase, before the day's own handler
    // runs.
    fireEvent.click(day(/^10, Friday 10 May/));
    expect(onDaySelected).not.toHaveBeenCalled();
    // A touch swipe fires no click; the next tap, however soon, is a tap.
    swipe(10, 120, day(/^10, Friday 10 May/));
    // The new press clears the mark left by the swipe. Without that, this tap would be swallowed
    // as if it were the swipe's own click.
    fireEvent.pointerDown(day(/^10, Friday 10 May/), { pointerId: 2, isPrimary: true, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(day(/^10, Friday 10 May/), { pointerId: 2, isPrimary: true, clientX: 5, clientY: 5 });
    fireEvent.click(day(/^10, Friday 10 May/));
    expect(onDaySelected).toHaveBeenCalledTimes(1);
    swipe(120, 10, day(/^10, Friday 10 May/));
    expect(title()).toBe('April 2024');
    swipe(-120, 0);
    swipe(-120, 0); // May is the last page
    // Three sideways swipes but two reports: back to April, forward to May, and a third that
    // `turn` drops because May is the last page.
    expect(onPageChanged).toHaveBeenCalledTimes(2);
    swipe(20, 10); // too short
    expect(title()).toBe('May 2024');

    swipe(5, -120);
    // The page is now 1 May, the date paging left behind, so two weeks start on Sunday 28 April
    // and one week is that same first row.
    expect(weeks()).toHaveLength(2);
    swipe(0, -120);
    expect(weeks()).toHaveLength(1);
    swipe(0, -120); // nothing smaller than a week
    swipe(0, 120);
    // Four vertical swipes give three entries: the one past `week` finds no format in the list and
    // calls nothing.
    expect(formats).toEqual(['twoWeeks', 'week', 'twoWeeks']);
  });

  it('pages a week at a time in the week format, hiding the days of another month', () => {
    const { onPageChanged } = renderCalendar({ format: 'week', focusedDay: new Date(2024, 4, 1) });
    expect(
      within(weeks()[0]!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['1', '2', '3 Absent', '4']);
    swipe(-100, 0);
    // Outside the month format a page keeps its weekday: 1 May plus 7 days is 8 May, not the
    // Sunday the row starts on.
    expect(onPageChanged).toHaveBeenCalledWith(new Date(2024, 4, 8));
    expect(
      within(weeks()[0]!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['5', '6', '7', '8', '9', '10', '11']);
  });

  it('follows a new focused day, and keeps a page the holder did not take', () => {
    const onPageChanged = vi.fn();
    function Host() {
      // This holder never stores the page it is told of, so `focusedDay` stays 15 May while the
      // view shows June from its own state. Only a changed `focusedDay` pulls the view elsewhere.
      const [focused, setFocused] = useState(new Date(2024, 4, 15));
      return (
        <>
          <button type="button" onClick={() => setFocused(new Date(2024, 1, 20))}>
            focus February
          </button>
          <CalendarView
            firstDay={new Date(2024, 0, 1)}
            lastDay={new Date(2024, 11, 31)}
            focusedDay={focused}
            format="month"
            today={new Date(2024, 4, 15)}
            rowHeight={70}
            markerWidth={60}
            markerFor={() => undefined}
            selectedDayPredicate={() => false}
            onDaySelected={() => {}}
            onPageChanged={onPageChanged}
            onFormatChanged={() => {}}
          />
        </>
      );
    }
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(title()).toBe('June 2024');
    fireEvent.click(screen.getByRole('button', { name: 'focus February' }));
    expect(title()).toBe('February 2024');
  });

  it('works by keyboard: arrows move between days and across pages, Enter selects, Shift+arrows change the format', async () => {
    const { onDaySelected, onPageChanged, formats } = renderCalendar();
    const user = userEvent.setup();
    // The selected day takes the focus in the grid.
    await user.tab(); // Previous month (Next month is disabled)
    await user.tab();
    // One day at a time has `tabIndex` 0, so the grid is a single tab stop. With no active day
    // yet, the selected 8th comes before today, the 15th.
    expect(document.activeElement).toBe(day(/^8, Wednesday 8 May/));
    await user.keyboard('{ArrowRight}');
    await act(() => new Promise(requestAnimationFrame));
    expect(document.activeElement).toBe(day(/^9, Thursday 9 May/));
    await user.keyboard('{Enter}');
    expect(onDaySelected).toHaveBeenCalledWith(new Date(2024, 4, 9), new Date(2024, 4, 9));
    await user.keyboard('{PageUp}');
    await act(() => new Promise(requestAnimationFrame));
    expect(title()).toBe('April 2024');
    // Page Up keeps the day of the month for the focus, 9 May to 9 April, while the reported page
    // is 1 April.
    expect(document.activeElement).toBe(day(/^9, Tuesday 9 April/));
    expect(onPageChanged).toHaveBeenCalledWith(new Date(2024, 3, 1));
    await user.keyboard('{Shift>}{ArrowUp}{/Shift}');
    expect(formats).toEqual(['twoWeeks']);
  });

  it('takes keys faster than frames: each press moves on from the day the last one reached, which has the focus', () => {
    const { onPageChanged } = renderCalendar();
    act(() => day(/^8, Wednesday 8 May/).focus());
    // `document.activeElement` is read anew for each key, with no wait between them: 8, 7, 6, then
    // a week down to 13, then 14. All stay in May, so no page is reported.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowRight']) fireEvent.keyDown(document.activeElement!, { key });
    expect(document.activeElement).toBe(day(/^14, Tuesday 14 May/));
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['Page Up', /^8, Wednesday 8 May/, 'PageUp', /^8, Monday 8 April/],
    ['an arrow across the month', /^2, Thursday 2 May/, 'ArrowUp', /^25, Thursday 25 April/],
  ])('reports a page turned by %s once the day it moved to has the focus', (_what, from, key, to) => {
    // The focus is noted inside the callback, because afterwards it would look the same whichever
    // came first. Comparing the whole list also proves the page was reported once.
    const focusAtReport: (Element | null)[] = [];
    renderCalendar({ onPageChanged: () => focusAtReport.push(document.activeElement) });
    act(() => day(from).focus());
    fireEvent.keyDown(document.activeElement!, { key });
    // A wait dialog opened for the report gives the focus back to that day when it closes.
    expect(title()).toBe('April 2024');
    expect(focusAtReport).toEqual([day(to)]);
  });
});

describe('day markers', () => {
  const attendance = (title: string) => attendanceMarker(new Event('2024-05-03 00:00:00.000Z', title));
  const leave = (title: string) => leaveMarker(new LeaveEvent('2024-05-03 00:00:00.000Z', title));

  // The lower-case "absent" falls through to the green of a day with times, as the title is
  // compared exactly. Attendance text is kept whole, line break included.
  it.each<[string, string, string]>([
    ['Absent', 'Absent', MarkerColors.absent],
    ['absent', 'absent', MarkerColors.present],
    ['Off', 'Off', MarkerColors.off],
    ['09:02 AM\n 06:10 PM', '09:02 AM\n 06:10 PM', MarkerColors.present],
  ])('attendance %j is drawn as %j on %s', (title, text, background) => {
    expect(attendance(title)).toEqual({ text, background });
  });

  // Colour comes from the whole title but text only from the part before the first space. So
  // "Casual Leave" reads "Casual" on purple, and "Sick\n Casual" keeps its line break, which is
  // not a space.
  it.each<[string, string, string]>([
    ['Sick', 'Sick', MarkerColors.sick],
    ['Casual', 'Casual', MarkerColors.casual],
    ['Casual Leave', 'Casual', MarkerColors.otherLeave],
    ['Sick\n Casual', 'Sick\n', MarkerColors.otherLeave],
  ])('leave %j is drawn as %j on %s', (title, text, background) => {
    // The marker also carries a `description` key holding undefined here; `toEqual` ignores such
    // keys, where `toStrictEqual` would fail.
    expect(leave(title)).toEqual({ text, background });
  });

  // Only the first state sets the marker's status, so an approved leave followed by a pending one
  // gives null, though the name speaks of both. A state without a wording of its own is
  // lower-cased, and an empty list adds nothing.
  it.each<[string, string, string[], string, string | null]>([
    ['a waiting leave', 'Sick', ['Pending'], '3 Sick, waiting for approval, Friday 3 May 2024', 'waiting'],
    ['an approved leave', 'Casual', ['Approved'], '3 Casual, approved, Friday 3 May 2024', null],
    ['a rejected leave', 'Annual Leave', ['Rejected'], '3 Annual, rejected, Friday 3 May 2024', 'rejected'],
    ['two leaves', 'Sick\n Casual', ['Approved', 'Pending'], '3 Sick, approved, Casual waiting for approval, Friday 3 May 2024', null],
    ['a state of another name', 'Sick', ['On hold'], '3 Sick, on hold, Friday 3 May 2024', null],
    ['a leave from a server that gives no states', 'Sick', [], '3 Sick, Friday 3 May 2024', null],
  ])("%s: the day's name says its state, and the marker shows it", (_what, title, states, name, status) => {
    renderCalendar({
      markerFor: (day) => (day.getDate() === 3 ? leaveMarker(new LeaveEvent('2024-05-03 00:00:00.000Z', title, states)) : undefined),
    });
    // A string name must match the whole accessible name, so this also checks the order: number,
    // marker text, states, date.
    const button = screen.getByRole('button', { name });
    // React leaves out an attribute whose value is undefined, hence null for a leave with no
    // status.
    expect(button.getAttribute('data-marker-status')).toBe(status);
  });
});
