/*
 * Shows leave requests as a table paged by the server and, below it, a grid of one month with the
 * people on leave. Each part has its own state object, kept for the life of the screen, and the
 * grid has its own month picker, apart from the table's date range. The link between them is a
 * callback given to the request table, through which it can have the month loaded again. The row
 * buttons just open a dialog; the decision itself goes from the dialog to the request table.
 */
import type { ColumnDef } from '@tanstack/table-core';
import { useEffect, useState } from 'react';
import type { LeaveMonth, LeaveRequestRow, LeaveSort, LeaveState } from '../../../server/office/api';
import { LEAVE_STATE_WORDS } from '../state/leave_words';
import { LeaveMonthView, LeaveRequests, leaveTitle } from '../state/leave_requests';
import { daysOfMonth, isWeekend, monthTitle, weekdayOf } from '../state/months';
import { LoadMessages } from '../ui/load_messages';
import { MonthPicker } from '../ui/month_picker';
import { ScreenHeading } from '../ui/screen_heading';
import type { ScreenProps } from '../ui/screen_props';
import { Pager, pageSummary, ServerTable } from '../ui/server_table';
import { useServerTable } from '../ui/use_server_table';
import { useWatch } from '../ui/use_watch';
import { ApproveDialog, RejectDialog } from './leave_dialogs';
import './month_grid.css';

/**
 * Spread into the columns that must not react to a header click. A column without it is sortable
 * by default in TanStack Table.
 */
const fixed = { enableSorting: false } as const;
/**
 * 'employee' and 'start' are the columns left sortable, and their ids are also the names sent as
 * the sort, so renaming one means changing SORTS as well. The time of the request is cut after 16
 * characters, which for text of the form YYYY-MM-DD hh:mm:ss ends at the minute.
 */
const COLUMNS: ColumnDef<LeaveRequestRow>[] = [
  { id: 'employee', header: 'Employee', accessorFn: (row) => row.employee.name },
  { id: 'type', header: 'Type', accessorFn: (row) => row.type, ...fixed },
  { id: 'start', header: 'From', accessorFn: (row) => row.start_date },
  { id: 'end', header: 'To', accessorFn: (row) => row.end_date, ...fixed },
  { id: 'days', header: 'Days', accessorFn: (row) => row.days, ...fixed },
  { id: 'reason', header: 'Reason', accessorFn: (row) => row.reason, ...fixed },
  { id: 'requested', header: 'Requested', accessorFn: (row) => row.requested_at.slice(0, 16), ...fixed },
  { id: 'state', header: 'State', accessorFn: (row) => LEAVE_STATE_WORDS[row.state], ...fixed },
  {
    id: 'decision',
    header: 'Decision',
    // Joins who decided and why, leaving out whichever is missing. Decided by 'Office' with the
    // reason 'Too late' gives 'By Office: Too late'; without a reason it is 'By Office', with no
    // stray colon. If both are missing the join yields an empty string, which `||` turns into '—'
    // where `??` would let it through.
    accessorFn: (row) =>
      row.state === 'pending'
        ? '—'
        : [row.decided_by ? `By ${row.decided_by}` : '', row.rejection_reason ?? ''].filter((part) => part !== '').join(': ') || '—',
    ...fixed,
  },
];
// The sorts the server takes: by start, employee, or when requested.
const SORTS: readonly string[] = ['start', 'employee', 'requested'] satisfies LeaveSort[];

/**
 * Both kinds need the row, so one shape serves them. The row is the one taken at the click and
 * stays the same while the dialog is open, even if the table loads again.
 */
type OpenDialog = { kind: 'approve' | 'reject'; row: LeaveRequestRow } | undefined;

/** Who is on leave: employees by the days of a month, waiting and approved leaves marked. */
function LeaveMonthGrid({ view }: { view: LeaveMonthView }) {
  // The screen around this grid watches the request table, not the month, so the grid has to
  // follow its own state. Without this, a newly loaded month would not show until something else
  // caused a redraw.
  useWatch(view);
  // The header and each row are built from this same list, which is what keeps the cells under
  // their days. The entries are date texts: characters from position 8 on are the day, and Number
  // turns '09' into 9 for the heading.
  const days = daysOfMonth(view.month);
  const title = monthTitle(view.month);
  // Compares dates as text, which gives the right order as long as they are written year, month,
  // day with leading zeros. Both ends count: a leave from the 3rd to the 5th marks the 3rd, 4th
  // and 5th. A leave that began in an earlier month still matches from the 1st. If two leaves
  // cover a day the first in the list is shown, and with none the result is undefined.
  const onDay = (row: LeaveMonth['rows'][number], day: string) =>
    row.leaves.find((leave) => leave.start_date <= day && day <= leave.end_date);
  return (
    <section className="ko-section" aria-labelledby="ko-leave-month-title">
      <h2 id="ko-leave-month-title">Who is on leave</h2>
      <div className="ko-toolbar">
        <MonthPicker id="ko-leave-month" month={view.month} onMonth={(month) => view.showMonth(month)} />
      </div>
      <LoadMessages
        status={
          view.loading ? `Loading the leaves of ${title}…` : view.loaded && view.rows.length === 0 ? `Nobody is on leave in ${title}.` : ''
        }
        error={view.error}
        onRetry={() => void view.reload()}
      />
      {view.rows.length > 0 && (
        <div className="ko-table-box ko-grid-box" tabIndex={0} role="region" aria-label={`Who is on leave in ${title}`}>
          <table className="ko-table ko-grid">
            <caption className="ko-visually-hidden">Who is on leave in {title}</caption>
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
              </tr>
            </thead>
            <tbody>
              {view.rows.map((row) => (
                <tr key={row.employee.id}>
                  <th scope="row" className="ko-grid__name">
                    {row.employee.name}
                  </th>
                  {days.map((day) => {
                    const leave = onDay(row, day);
                    // The empty cell must still be drawn; leaving it out would shift the rest of
                    // the row to the left, under the wrong days.
                    if (!leave) return <td key={day} className="ko-day" />;
                    // Everything but 'approved' is shown as waiting, so the month's rows are
                    // expected to hold no rejected leaves. The word goes into the tooltip and the
                    // hidden text, because the visible 'L' or '?' is kept from screen readers.
                    const word = leave.state === 'approved' ? 'Leave' : 'Pending';
                    return (
                      <td
                        key={day}
                        className={`ko-day ko-day--${leave.state === 'approved' ? 'leave' : 'pending'}`}
                        title={`${leave.type}, ${word}`}
                      >
                        <span className="ko-day__mark" aria-hidden="true">
                          {leave.state === 'approved' ? 'L' : '?'}
                        </span>
                        <span className="ko-visually-hidden">{`${leave.type}, ${word}`}</span>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="ko-hint">L an approved leave · ? a leave waiting for a decision.</p>
    </section>
  );
}

/** Leaves: every request reaching into a range, filtered by state and employee, decided within the role, and who is on leave in a month. */
export function LeavesScreen({ holders, screen, focusCount }: ScreenProps) {
  const [month] = useState(() => new LeaveMonthView(holders.client, new Date()));
  // The third argument lets the request table refresh the month grid without knowing about it. The
  // callback holds on to the month object of the first render, which stays right because that
  // object is never replaced.
  const [table] = useState(() => new LeaveRequests(holders.client, new Date(), () => void month.reload()));
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  useWatch(table);
  // Starts both loads after the first render, neither waiting for the other, so a slow month does
  // not hold up the requests. Both objects are fixed for the life of the screen, so redraws do not
  // start the loads again.
  useEffect(() => {
    table.open();
    void month.reload();
  }, [table, month]);

  // Sort and page are dictated by the request table on each render. Its pages count from 1 while
  // the view's index counts from 0, so page 2 is passed as index 1.
  const view = useServerTable({
    rows: table.rows,
    columns: COLUMNS,
    sorting: [{ id: table.sort, desc: table.order === 'desc' }],
    pageCount: table.pageCount,
    pageIndex: table.page - 1,
    pageSize: table.size,
    rowId: (row) => String(row.id),
  });
  const summary = pageSummary(table.total, table.page, table.size, 'No leave requests match.');
  // Affects the hint alone; it hides no rows or buttons. With nobody in the session the comparison
  // is simply false.
  const manager = holders.session.person?.kind === 'manager';

  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
      </div>
      {manager && <p className="ko-hint">You see and decide your own reports&apos; requests.</p>}

      <div className="ko-toolbar" role="search" aria-label="Leave requests">
        <div className="ko-field">
          <label htmlFor="ko-leave-from">From</label>
          <input
            id="ko-leave-from"
            type="date"
            value={table.start}
            onInput={(event) => table.setRange(event.currentTarget.value, table.end)}
          />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-leave-to">To</label>
          <input
            id="ko-leave-to"
            type="date"
            value={table.end}
            onInput={(event) => table.setRange(table.start, event.currentTarget.value)}
          />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-leave-state">State</label>
          <select
            id="ko-leave-state"
            value={table.filters.state ?? ''}
            onChange={(event) => table.setState(stateOf(event.currentTarget.value))}
          >
            <option value="">Every state</option>
            <option value="pending">Pending</option>
            <option value="approved">Approved</option>
            <option value="rejected">Rejected</option>
          </select>
        </div>
        <div className="ko-field">
          <label htmlFor="ko-search">Search by name or phone</label>
          <input id="ko-search" type="search" value={table.search} onInput={(event) => table.setSearch(event.currentTarget.value)} />
        </div>
      </div>

      <LoadMessages
        status={table.loading ? 'Loading leave requests…' : (table.notice ?? '')}
        error={table.error}
        onRetry={() => void table.reload()}
      />

      <ServerTable
        label="Leave requests"
        table={view}
        summary={summary}
        busy={table.loading}
        onSort={(column) => {
          // The column arrives as a plain string, so it is checked before the cast: 'start' is
          // passed on, while 'days' would be ignored and not sent as a sort the server does not
          // take.
          if (SORTS.includes(column)) table.sortBy(column as LeaveSort);
        }}
        rowHeader="employee"
        actions={(row) =>
          row.state === 'pending' ? (
            <>
              <button
                type="button"
                className="ko-button ko-button--small"
                aria-label={`Approve the leave of ${leaveTitle(row)}`}
                onClick={() => setDialog({ kind: 'approve', row })}
              >
                Approve
              </button>
              <button
                type="button"
                className="ko-button ko-button--small"
                aria-label={`Reject the leave of ${leaveTitle(row)}`}
                onClick={() => setDialog({ kind: 'reject', row })}
              >
                Reject
              </button>
            </>
          ) : null
        }
      />
      <Pager
        label="leave requests"
        summary={summary}
        page={table.page}
        pageCount={table.pageCount}
        size={table.size}
        onPage={(page) => table.goToPage(page)}
        onSize={(size) => table.setSize(size)}
      />

      <LeaveMonthGrid view={month} />

      {dialog?.kind === 'approve' && <ApproveDialog table={table} row={dialog.row} onClose={() => setDialog(undefined)} />}
      {dialog?.kind === 'reject' && <RejectDialog table={table} row={dialog.row} onClose={() => setDialog(undefined)} />}
    </section>
  );
}

/**
 * A select hands back any string, and this narrows it to the known states without a cast.
 * 'approved' comes back unchanged; the "Every state" option and any unknown value become '',
 * meaning no filter by state. A new state must be added here as well as to the options, or
 * choosing it would clear the filter.
 */
function stateOf(value: string): LeaveState | '' {
  return value === 'pending' || value === 'approved' || value === 'rejected' ? value : '';
}
