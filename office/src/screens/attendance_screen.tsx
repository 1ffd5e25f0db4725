/*
 * Draws one month of attendance as a table, a row per employee and a column per day. The screen
 * keeps no data of its own: an `AttendanceGrid` made at mount holds the month, search text, page
 * and rows, and each control calls a method on it. Rendering then reads the results back off the
 * same object, so rows, totals, pager and export link all come from one source. `AttendanceScreen`
 * draws the headings from the month, while `GridRow` and `DayCell` draw the body from the rows'
 * own days.
 */
import { useEffect, useState } from 'react';
import type { AttendanceDay, AttendanceRow, DayMarkerName } from '../../../server/office/api';
import { AttendanceGrid } from '../state/attendance_grid';
import { daysOfMonth, isWeekend, monthTitle, weekdayOf } from '../state/months';
import { LoadMessages } from '../ui/load_messages';
import { MonthPicker } from '../ui/month_picker';
import { ScreenHeading } from '../ui/screen_heading';
import type { ScreenProps } from '../ui/screen_props';
import { Pager, pageSummary } from '../ui/server_table';
import { useWatch } from '../ui/use_watch';
import './month_grid.css';

/** Each marker's letter in a cell and its word, as the legend says them. */
export const MARKERS: Record<DayMarkerName, { letter: string; word: string }> = {
  present: { letter: 'P', word: 'Present' },
  absent: { letter: 'A', word: 'Absent' },
  leave: { letter: 'L', word: 'Leave' },
  off: { letter: 'O', word: 'Off' },
};

/** Minutes as hours and minutes, "8:05". */
export const hoursText = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The letter is hidden from screen readers and the full word is visually hidden, so each reader
 * gets one form of the marker.
 */
function DayCell({ day }: { day: AttendanceDay }) {
  // A day without a marker still takes up a cell; returning nothing would shift the later days of
  // the row under the wrong headings.
  if (day.marker === null) return <td className="ko-day" />;
  const { letter, word } = MARKERS[day.marker];
  // Either both times are shown or neither, so the first line is the clock-in and the second the
  // clock-out. A clock-in of 09:05 with no clock-out gives "09:05" and "–".
  const times = day.clock_in !== null || day.clock_out !== null ? [day.clock_in ?? '–', day.clock_out ?? '–'] : [];
  // The tooltip spells out the missing half that the cell shows as a dash: "Present, 09:05 to no
  // clock-out".
  const title = times.length > 0 ? `${word}, ${day.clock_in ?? 'no clock-in'} to ${day.clock_out ?? 'no clock-out'}` : word;
  return (
    <td className={`ko-day ko-day--${day.marker}`} title={title}>
      <span className="ko-day__mark" aria-hidden="true">
        {letter}
      </span>
      <span className="ko-visually-hidden">{word}</span>
      {times.map((time, index) => (
        <span key={index} className="ko-day__time">
          {time}
        </span>
      ))}
    </td>
  );
}

/**
 * Day cells follow `row.days` in order and are not matched to the headings by date, so that list
 * must cover the same days as the header. Totals are taken from the row as given, not summed here;
 * 485 minutes reads "8:05".
 */
function GridRow({ row }: { row: AttendanceRow }) {
  return (
    <tr>
      <th scope="row" className="ko-grid__name">
        {row.employee.name}
      </th>
      {row.days.map((day) => (
        <DayCell key={day.date} day={day} />
      ))}
      <td className="ko-grid__total">{row.present}</td>
      <td className="ko-grid__total">{row.leave}</td>
      <td className="ko-grid__total">
        {hoursText(row.minutes)}
        {row.without_clock_out > 0 && (
          <span className="ko-grid__note">
            {row.without_clock_out === 1 ? '1 day without clock-out' : `${row.without_clock_out} days without clock-out`}
          </span>
        )}
      </td>
    </tr>
  );
}

/** Attendance: a month's grid of the employees in view, each day's marker and times, the month's totals and its CSV export. */
export function AttendanceScreen({ holders, screen, focusCount }: ScreenProps) {
  // The initializer form keeps one grid for the life of the screen; building it directly in render
  // would lose the chosen month, search and page each time.
  const [grid] = useState(() => new AttendanceGrid(holders.client, new Date()));
  useWatch(grid);
  // `grid` keeps its identity, so this runs on mount and not on every render. Whatever `open()`
  // returns goes to React as the effect's cleanup.
  useEffect(() => grid.open(), [grid]);
  // Each day is a string whose day number starts at index 8, which the header cuts out:
  // "2024-03-07" shows as 7.
  const days = daysOfMonth(grid.month);
  const title = monthTitle(grid.month);
  // The caption adds this after a comma only when it is not empty.
  const summary = pageSummary(grid.total, grid.page, grid.size, 'No employees match.');
  // With no person in the session this is false, so the hint stays hidden. It affects only that
  // hint, not which rows are loaded.
  const manager = holders.session.person?.kind === 'manager';

  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
        <a className="ko-button ko-button--primary" href={grid.exportAddress} download>
          Export CSV
        </a>
      </div>
      {manager && <p className="ko-hint">You see your own reports.</p>}

      <div className="ko-toolbar" role="search" aria-label="Attendance">
        <MonthPicker id="ko-attendance-month" month={grid.month} onMonth={(month) => grid.showMonth(month)} />
        <div className="ko-field">
          <label htmlFor="ko-search">Search by name or phone</label>
          <input id="ko-search" type="search" value={grid.search} onInput={(event) => grid.setSearch(event.currentTarget.value)} />
        </div>
      </div>
      <p className="ko-hint">
        {Object.values(MARKERS)
          .map(({ letter, word }) => `${letter} ${word}`)
          .join(' · ')}
        . Hours run from a day&apos;s first clock-in to its last clock-out; a day without a clock-out counts as present, with no hours.
      </p>

      <LoadMessages
        status={grid.loading ? `Loading the attendance of ${title}…` : ''}
        error={grid.error}
        onRetry={() => void grid.reload()}
      />

      <div className="ko-table-box ko-grid-box" tabIndex={0} role="region" aria-label={`Attendance of ${title}`}>
        <table className="ko-table ko-grid" aria-busy={grid.loading}>
          <caption className="ko-visually-hidden">{summary ? `Attendance of ${title}, ${summary}` : `Attendance of ${title}`}</caption>
          <thead>
            <tr>
              <th scope="col" className="ko-grid__name">
                Employee
              </th>
              {days.map((day) => (
                <th key={day} scope="col" className={isWeekend(day) ? 'ko-grid__day ko-grid__day--weekend' : 'ko-grid__day'}>
                  <span>{Number(day.slice(8))}</span>
                  <span className="ko-grid__weekday">{weekdayOf(day)}</span>
                </th>
              ))}
              <th scope="col">Present</th>
              <th scope="col">Leave</th>
              <th scope="col">Hours</th>
            </tr>
          </thead>
          <tbody>
            {grid.rows.map((row) => (
              <GridRow key={row.employee.id} row={row} />
            ))}
          </tbody>
        </table>
      </div>

      <Pager
        label="attendance"
        summary={summary}
        page={grid.page}
        pageCount={grid.pageCount}
        size={grid.size}
        onPage={(page) => grid.goToPage(page)}
        onSize={(size) => grid.setSize(size)}
      />
    </section>
  );
}
