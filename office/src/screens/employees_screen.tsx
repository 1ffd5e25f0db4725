import type { ColumnDef } from '@tanstack/table-core';
import { useEffect, useMemo, useState } from 'react';
import type { Employee, EmployeeSort } from '../../../server/office/api';
import { EmployeesTable, PAGE_SIZE_CHOICES } from '../state/employees_table';
import { ScreenHeading } from '../ui/screen_heading';
import type { ScreenProps } from '../ui/screen_props';
import { useServerTable } from '../ui/use_server_table';
import { useWatch } from '../ui/use_watch';
import { DisableDialog, EmployeeDialog, PasswordDialog } from './employee_dialogs';

const COLUMNS: ColumnDef<Employee>[] = [
  { id: 'name', header: 'Name', accessorFn: (row) => row.name },
  { id: 'phone', header: 'Phone', accessorFn: (row) => row.phone },
  { id: 'designation', header: 'Designation', accessorFn: (row) => row.designation.name },
  { id: 'manager', header: 'Manager', accessorFn: (row) => row.manager?.name ?? '—' },
  { id: 'status', header: 'Status', accessorFn: (row) => (row.status === 'active' ? 'Active' : 'Disabled') },
];

type OpenDialog =
  | { kind: 'add' }
  | { kind: 'edit'; employee: Employee }
  | { kind: 'password'; employee: Employee }
  | { kind: 'disable'; employee: Employee }
  | undefined;

const count = new Intl.NumberFormat('en');

/** Employees: the table (search, filters, sorting, paging by the server) and, for administrators, the changes. */
export function EmployeesScreen({ holders, screen, focusCount }: ScreenProps) {
  const [table] = useState(() => new EmployeesTable(holders.client));
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  useWatch(table);
  useEffect(() => void table.open(), [table]);

  const columns = useMemo(() => COLUMNS, []);
  const view = useServerTable({
    rows: table.rows,
    columns,
    sorting: [{ id: table.sort, desc: table.order === 'desc' }],
    pageCount: table.pageCount,
    pageIndex: table.page - 1,
    pageSize: table.size,
    rowId: (row) => String(row.id),
  });
  const choices = table.choices;
  const total = table.total;
  const first = total === undefined || total === 0 ? 0 : (table.page - 1) * table.size + 1;
  const last = Math.min(total ?? 0, table.page * table.size);
  const summary =
    total === undefined
      ? ''
      : total === 0
        ? 'No employees match.'
        : `${count.format(first)}–${count.format(last)} of ${count.format(total)}`;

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
                {designation.name}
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

      <p className="ko-status" role="status">
        {table.loading ? 'Loading employees…' : (table.notice ?? '')}
      </p>
      {table.actionError && (
        <p className="ko-alert" role="alert">
          {table.actionError}
        </p>
      )}
      {table.error && (
        <div className="ko-alert" role="alert">
          <span>{table.error}</span>
          <button type="button" className="ko-button" onClick={() => void table.reload()}>
            Try again
          </button>
        </div>
      )}

      <div className="ko-table-box">
        <table className="ko-table" aria-busy={table.loading}>
          <caption className="ko-visually-hidden">Employees{summary ? `, ${summary}` : ''}</caption>
          <thead>
            {view.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  const sorted = header.column.getIsSorted();
                  return (
                    <th
                      key={header.id}
                      scope="col"
                      aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                    >
                      <button type="button" className="ko-sort" onClick={() => table.sortBy(header.column.id as EmployeeSort)}>
                        {String(header.column.columnDef.header)}
                        <span aria-hidden="true" className="ko-sort__mark">
                          {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : ''}
                        </span>
                      </button>
                    </th>
                  );
                })}
                {table.mayChange && (
                  <th scope="col">
                    <span className="ko-visually-hidden">Changes</span>
                  </th>
                )}
              </tr>
            ))}
          </thead>
          <tbody>
            {view.getRowModel().rows.map((row) => (
              <tr key={row.id} className={row.original.status === 'disabled' ? 'ko-row--disabled' : undefined}>
                {row.getVisibleCells().map((cell) =>
                  cell.column.id === 'name' ? (
                    <th key={cell.id} scope="row">
                      {String(cell.getValue())}
                    </th>
                  ) : (
                    <td key={cell.id}>{String(cell.getValue())}</td>
                  ),
                )}
                {table.mayChange && (
                  <td>
                    <div className="ko-actions">
                      <button
                        type="button"
                        className="ko-button ko-button--small"
                        aria-label={`Edit ${row.original.name}`}
                        onClick={() => setDialog({ kind: 'edit', employee: row.original })}
                      >
                        Edit
                      </button>
                      {/* One button that turns from "Disable" to "Enable", so the focus stays on it across the change. */}
                      <button
                        type="button"
                        className="ko-button ko-button--small"
                        aria-label={`${row.original.status === 'active' ? 'Disable' : 'Enable'} ${row.original.name}`}
                        onClick={() =>
                          row.original.status === 'active'
                            ? setDialog({ kind: 'disable', employee: row.original })
                            : void table.setDisabled(row.original, false)
                        }
                      >
                        {row.original.status === 'active' ? 'Disable' : 'Enable'}
                      </button>
                      <button
                        type="button"
                        className="ko-button ko-button--small"
                        aria-label={`Set password of ${row.original.name}`}
                        onClick={() => setDialog({ kind: 'password', employee: row.original })}
                      >
                        Set password
                      </button>
                    </div>
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      <nav className="ko-pager" aria-label="Pages of employees">
        <span>{summary}</span>
        <div className="ko-field ko-field--inline">
          <label htmlFor="ko-page-size">Rows per page</label>
          <select id="ko-page-size" value={String(table.size)} onChange={(event) => table.setSize(Number(event.currentTarget.value))}>
            {PAGE_SIZE_CHOICES.map((size) => (
              <option key={size} value={String(size)}>
                {size}
              </option>
            ))}
          </select>
        </div>
        <button type="button" className="ko-button" disabled={!view.getCanPreviousPage()} onClick={() => table.goToPage(table.page - 1)}>
          Previous page
        </button>
        <span>
          Page {count.format(table.page)} of {count.format(table.pageCount)}
        </span>
        <button type="button" className="ko-button" disabled={!view.getCanNextPage()} onClick={() => table.goToPage(table.page + 1)}>
          Next page
        </button>
      </nav>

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
