/*
 * Renders the employee list around one state object that lives as long as the mounted screen and
 * supplies rows, sort, filters, paging and messages. Typing, filter choices, header clicks and
 * paging call methods of that object, and the screen draws again from its new values. Which dialog
 * is open is kept apart, in the component's own state; the dialogs report back through the table
 * object, so the screen holds no second copy of the rows. The manager filter and the buttons that
 * change an employee appear only while table.mayChange is true.
 */
import type { ColumnDef } from '@tanstack/table-core';
import { useEffect, useMemo, useState } from 'react';
import type { Employee, EmployeeSort } from '../../../server/office/api';
import { EmployeesTable } from '../state/employees_table';
import { LoadMessages } from '../ui/load_messages';
import { ScreenHeading } from '../ui/screen_heading';
import { Pager, pageSummary, ServerTable } from '../ui/server_table';
import type { ScreenProps } from '../ui/screen_props';
import { useServerTable } from '../ui/use_server_table';
import { useWatch } from '../ui/use_watch';
import { DisableDialog, EmployeeDialog, PasswordDialog } from './employee_dialogs';

/**
 * The ids do double duty: a header click hands the id to table.sortBy, cast to EmployeeSort, and
 * 'name' is also the row header. Because of the cast the compiler will not object to an id the
 * server cannot sort by, so a new column needs either a valid sort name or sorting switched off.
 * An employee without a manager shows '—', and a status other than 'active' reads 'Disabled'.
 */
const COLUMNS: ColumnDef<Employee>[] = [
  { id: 'name', header: 'Name', accessorFn: (row) => row.name },
  { id: 'phone', header: 'Phone', accessorFn: (row) => row.phone },
  { id: 'designation', header: 'Designation', accessorFn: (row) => row.designation.name },
  { id: 'manager', header: 'Manager', accessorFn: (row) => row.manager?.name ?? '—' },
  { id: 'status', header: 'Status', accessorFn: (row) => (row.status === 'active' ? 'Active' : 'Disabled') },
];

/**
 * One value for all the dialogs, so two can never be open together; undefined means none is.
 * Checking kind is what gives access to employee, which 'add' does not have. The employee is the
 * row object taken at the click, so a reload of the table behind an open dialog does not swap it.
 */
type OpenDialog =
  | { kind: 'add' }
  | { kind: 'edit'; employee: Employee }
  | { kind: 'password'; employee: Employee }
  | { kind: 'disable'; employee: Employee }
  | undefined;

/** Employees: the table (search, filters, sorting, paging by the server) and, for administrators, the changes. */
export function EmployeesScreen({ holders, screen, focusCount }: ScreenProps) {
  // The initializer function runs on mount and the object is then kept, so search text, filters
  // and page survive each redraw. Calling the constructor directly in the render would build a
  // fresh table every time and lose them. A different holders.client on a later render would not
  // reach this table.
  const [table] = useState(() => new EmployeesTable(holders.client));
  // Setting this back to undefined unmounts the open dialog, and with it whatever state the dialog
  // held, so the next one opened starts fresh.
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  // The table stays the same object while its fields change, and React does not notice that by
  // itself. The render relies on this hook to follow those changes.
  useWatch(table);
  // Opening waits until after the first render, so that render has to cope with a table that has
  // not been opened yet. The dependency never changes, so redraws do not open it again. `void`
  // makes the effect return undefined; React would take any other return value for a cleanup
  // function.
  useEffect(() => void table.open(), [table]);

  // TanStack Table works out its column model from this array and does so again when the array's
  // identity changes, so the same array has to be passed on each render.
  const columns = useMemo(() => COLUMNS, []);
  // The view keeps no sort or page of its own here; it is told both from the table state on each
  // render. The table counts pages from 1 and TanStack Table from 0, hence the subtraction: page 1
  // becomes index 0 and page 3 becomes index 2. Sorting is a list in TanStack Table, but one entry
  // is given, so sort 'name' with order 'asc' becomes [{ id: 'name', desc: false }].
  const view = useServerTable({
    rows: table.rows,
    columns,
    sorting: [{ id: table.sort, desc: table.order === 'desc' }],
    pageCount: table.pageCount,
    pageIndex: table.page - 1,
    pageSize: table.size,
    // Without this TanStack Table would name rows by their position. With the employee's id,
    // employee 42 is row '42' wherever a new sort or page puts it. Row ids are strings there,
    // hence the conversion.
    rowId: (row) => String(row.id),
  });
  // May be undefined, so the filter lists below read it with `?.` and then offer just their fixed
  // options. The hint about seeing one's own reports also waits for it, so that sentence does not
  // appear too early to someone who turns out to be an administrator.
  const choices = table.choices;
  // Worked out once and given to both the table and the pager, so the two cannot disagree. It
  // takes the page counted from 1, not the index used for the view.
  const summary = pageSummary(table.total, table.page, table.size, 'No employees match.');

  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
        {table.mayChange && (
          <button type="button" className="ko-button ko-button--primary" onClick={() => setDialog({ kind: 'add' })}>
            Add employee
          </button>
        )}
      </div>
      {!table.mayChange && choices && <p className="ko-hint">You see your own reports. Only an office administrator changes them.</p>}

      <div className="ko-toolbar" role="search" aria-label="Employees">
        <div className="ko-field">
          <label htmlFor="ko-search">Search by name or phone</label>
          <input id="ko-search" type="search" value={table.search} onInput={(event) => table.setSearch(event.currentTarget.value)} />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-filter-designation">Designation</label>
          <select
            id="ko-filter-designation"
            value={table.filters.designation ?? ''}
            onChange={(event) => table.setFilter('designation', event.currentTarget.value)}
          >
            <option value="">All designations</option>
            {choices?.designations.map((designation) => (
              <option key={designation.id} value={String(designation.id)}>
                {designation.retired ? `${designation.name} (retired)` : designation.name}
              </option>
            ))}
          </select>
        </div>
        {table.mayChange && (
          <div className="ko-field">
            <label htmlFor="ko-filter-manager">Manager</label>
            <select
              id="ko-filter-manager"
              value={table.filters.manager ?? ''}
              onChange={(event) => table.setFilter('manager', event.currentTarget.value)}
            >
              <option value="">All managers</option>
              <option value="none">No manager</option>
              {choices?.managers.map((manager) => (
                <option key={manager.id} value={String(manager.id)}>
                  {manager.name}
                </option>
              ))}
            </select>
          </div>
        )}
        <div className="ko-field">
          <label htmlFor="ko-filter-status">Status</label>
          <select
            id="ko-filter-status"
            value={table.filters.status ?? ''}
            onChange={(event) =>
              table.setFilter(
                'status',
                event.currentTarget.value === 'active' || event.currentTarget.value === 'disabled' ? event.currentTarget.value : '',
              )
            }
          >
            <option value="">Active and disabled</option>
            <option value="active">Active</option>
            <option value="disabled">Disabled</option>
          </select>
        </div>
      </div>

      <LoadMessages
        status={table.loading ? 'Loading employees…' : (table.notice ?? '')}
        actionError={table.actionError}
        error={table.error}
        onRetry={() => void table.reload()}
      />

      <ServerTable
        label="Employees"
        table={view}
        summary={summary}
        busy={table.loading}
        onSort={(column) => table.sortBy(column as EmployeeSort)}
        rowHeader="name"
        rowClassName={(employee) => (employee.status === 'disabled' ? 'ko-row--disabled' : undefined)}
        actions={
          table.mayChange
            ? (employee) => (
                <>
                  <button
                    type="button"
                    className="ko-button ko-button--small"
                    aria-label={`Edit ${employee.name}`}
                    onClick={() => setDialog({ kind: 'edit', employee })}
                  >
                    Edit
                  </button>
                  {/* One button that turns from "Disable" to "Enable", so the focus stays on it across the change. */}
                  <button
                    type="button"
                    className="ko-button ko-button--small"
                    aria-label={`${employee.status === 'active' ? 'Disable' : 'Enable'} ${employee.name}`}
                    onClick={() =>
                      employee.status === 'active' ? setDialog({ kind: 'disable', employee }) : void table.setDisabled(employee, false)
                    }
                  >
                    {employee.status === 'active' ? 'Disable' : 'Enable'}
                  </button>
                  <button
                    type="button"
                    className="ko-button ko-button--small"
                    aria-label={`Set password of ${employee.name}`}
                    onClick={() => setDialog({ kind: 'password', employee })}
                  >
                    Set password
                  </button>
                </>
              )
            : undefined
        }
      />

      <Pager
        label="employees"
        summary={summary}
        page={table.page}
        pageCount={table.pageCount}
        size={table.size}
        onPage={(page) => table.goToPage(page)}
        onSize={(size) => table.setSize(size)}
      />

      {dialog?.kind === 'add' && (
        <EmployeeDialog
          client={holders.client}
          choices={choices}
          onClose={() => setDialog(undefined)}
          onSaved={(employee) => table.saved(employee, true)}
        />
      )}
      {dialog?.kind === 'edit' && (
        <EmployeeDialog
          client={holders.client}
          choices={choices}
          employee={dialog.employee}
          onClose={() => setDialog(undefined)}
          onSaved={(employee) => table.saved(employee, false)}
        />
      )}
      {dialog?.kind === 'password' && <PasswordDialog table={table} employee={dialog.employee} onClose={() => setDialog(undefined)} />}
      {dialog?.kind === 'disable' && <DisableDialog table={table} employee={dialog.employee} onClose={() => setDialog(undefined)} />}
    </section>
  );
}
