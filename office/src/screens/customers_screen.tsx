/*
 * Lists customers with search, filters, sorting and paging, and opens the dialogs that change
 * them. One table object holds the query, the rows and the messages; the controls call it, and its
 * rows are adapted to the generic table component through column definitions. Which dialog is open
 * is a single value in the screen, so two cannot be open together. The buttons that change data
 * appear only where table.mayChange is true, and the dialogs report back to the same table object.
 */
import type { ColumnDef } from '@tanstack/table-core';
import { useEffect, useMemo, useState } from 'react';
import type { Customer, CustomerSort } from '../../../server/office/api';
import { CustomersTable } from '../state/customers_table';
import type { FormStart } from '../state/customer_form';
import { ChoiceFilter } from '../ui/choice_filter';
import { LoadMessages } from '../ui/load_messages';
import { ScreenHeading } from '../ui/screen_heading';
import { Pager, pageSummary, ServerTable } from '../ui/server_table';
import type { ScreenProps } from '../ui/screen_props';
import { useServerTable } from '../ui/use_server_table';
import { useWatch } from '../ui/use_watch';
import { CustomerDialog, DeactivateDialog, ImportDialog } from './customer_dialogs';
import './customers_screen.css';

/**
 * The Record type makes the compiler demand a name for each status, so a status added to the API
 * type fails to compile until it has one here.
 */
const STATUS_NAMES: Record<Customer['status'], string> = {
  active: 'Active',
  deactivated: 'Deactivated',
  from_visit: 'New, from a visit',
};

/** Who added a customer: the employee and the day of their visit, or the office. */
const addedBy = (row: Customer) => (row.added_by ? `${row.added_by.name}${row.added_on ? `, visit of ${row.added_on}` : ''}` : 'Office');

/**
 * The ids do double duty: a click on a heading passes the id to table.sortBy through a cast to
 * CustomerSort, which the compiler does not check against this list. A new sortable column
 * therefore needs an id that is one of the CustomerSort values. The id 'name' is also given to the
 * table as the row header.
 */
const COLUMNS: ColumnDef<Customer>[] = [
  { id: 'name', header: 'Name', accessorFn: (row) => row.name },
  { id: 'type', header: 'Customer Type', accessorFn: (row) => row.type.name },
  { id: 'contact', header: 'Contact Number', accessorFn: (row) => row.contact_number ?? '—' },
  { id: 'added_by', header: 'Added by', accessorFn: addedBy },
  { id: 'status', header: 'Status', accessorFn: (row) => STATUS_NAMES[row.status] },
];

/**
 * The kind picks the dialog and brings along what that dialog needs, so a deactivate dialog cannot
 * be opened without its customer. Undefined means that none is open.
 */
type OpenDialog = { kind: 'form'; start: FormStart } | { kind: 'deactivate'; customer: Customer } | { kind: 'import' } | undefined;

/**
 * Customers: the customers of record and the new customers of staff's visits (search, filters,
 * sorting and paging by the server), the CSV export and template, and for administrators the changes and the import.
 */
export function CustomersScreen({ holders, screen, focusCount }: ScreenProps) {
  const [table] = useState(() => new CustomersTable(holders.client));
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  useWatch(table);
  // The void operator drops the promise, since React expects an effect to return either nothing or
  // a cleanup function.
  useEffect(() => void table.open(), [table]);

  const columns = useMemo(() => COLUMNS, []);
  // The view is told the current order and page instead of working them out from the rows. Pages
  // count from 1 in the table object and from 0 here, so page 3 becomes pageIndex 2.
  const view = useServerTable({
    rows: table.rows,
    columns,
    sorting: [{ id: table.sort, desc: table.order === 'desc' }],
    pageCount: table.pageCount,
    pageIndex: table.page - 1,
    pageSize: table.size,
    // The kind is part of the key because ids are told apart by it: a visit's customer with id 7
    // becomes 'visit-7' and cannot collide with a customer of another kind that has the same
    // number.
    rowId: (row) => `${row.kind}-${row.id}`,
  });
  // May be undefined, hence the optional chaining at the type filter. The hint about
  // administrators also waits for it, so it does not show while the choices are missing.
  const choices = table.choices;
  const summary = pageSummary(table.total, table.page, table.size, 'No customers match.');
  // Clearing the value unmounts the dialog, which discards its form or import job; the next
  // opening starts afresh.
  const close = () => setDialog(undefined);

  // The buttons of a row depend on its kind: a visit's customer gets Add as customer, another one
  // gets Edit and a status button. The status button opens a dialog for an active customer but
  // reactivates at once. After a save, the second argument of table.saved tells whether the form
  // created a customer: true for the starts 'new' and 'from_visit', false for 'edit'.
  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
        <div className="ko-screen__tools">
          <a className="ko-button ko-link-button" href={table.exportAddress} download="customers.csv">
            Export CSV
          </a>
          {table.mayChange && (
            <>
              <button type="button" className="ko-button" onClick={() => setDialog({ kind: 'import' })}>
                Import CSV
              </button>
              <button
                type="button"
                className="ko-button ko-button--primary"
                onClick={() => setDialog({ kind: 'form', start: { kind: 'new' } })}
              >
                Add customer
              </button>
            </>
          )}
        </div>
      </div>
      {!table.mayChange && choices && <p className="ko-hint">Only an office administrator changes customers.</p>}

      <div className="ko-toolbar" role="search" aria-label="Customers">
        <div className="ko-field">
          <label htmlFor="ko-search">Search by name or contact number</label>
          <input id="ko-search" type="search" value={table.search} onInput={(event) => table.setSearch(event.currentTarget.value)} />
        </div>
        <ChoiceFilter
          id="ko-filter-type"
          label="Customer Type"
          value={table.filters.type ?? ''}
          onChoose={(value) => table.setFilter('type', value)}
          all="All types"
          choices={choices?.types}
        />
        <div className="ko-field">
          <label htmlFor="ko-filter-status">Status</label>
          <select
            id="ko-filter-status"
            value={table.filters.status ?? ''}
            onChange={(event) => {
              const value = event.currentTarget.value;
              // A select hands over a plain string, and the three comparisons narrow it to the
              // status values without a cast. Anything else, including the empty value of All,
              // becomes an empty string. A new status needs both an option below and a comparison
              // here, or choosing it would act like All.
              table.setFilter('status', value === 'active' || value === 'deactivated' || value === 'from_visit' ? value : '');
            }}
          >
            <option value="">All</option>
            <option value="active">Active</option>
            <option value="deactivated">Deactivated</option>
            <option value="from_visit">New, from visits</option>
          </select>
        </div>
      </div>

      <LoadMessages
        status={table.loading ? 'Loading customers…' : (table.notice ?? '')}
        actionError={table.actionError}
        error={table.error}
        onRetry={() => void table.reload()}
      />

      <ServerTable
        label="Customers"
        table={view}
        summary={summary}
        busy={table.loading}
        onSort={(column) => table.sortBy(column as CustomerSort)}
        rowHeader="name"
        rowClassName={(customer) => (customer.status === 'deactivated' ? 'ko-row--disabled' : undefined)}
        actions={
          table.mayChange
            ? (customer) =>
                customer.kind === 'visit' ? (
                  <button
                    type="button"
                    className="ko-button ko-button--small"
                    aria-label={`Add as customer: ${customer.name}`}
                    onClick={() => setDialog({ kind: 'form', start: { kind: 'from_visit', customer } })}
                  >
                    Add as customer
                  </button>
                ) : (
                  <>
                    <button
                      type="button"
                      className="ko-button ko-button--small"
                      aria-label={`Edit ${customer.name}`}
                      onClick={() => setDialog({ kind: 'form', start: { kind: 'edit', customer } })}
                    >
                      Edit
                    </button>
                    {/* One button that turns from "Deactivate" to "Reactivate", so the focus stays on it across the change. */}
                    <button
                      type="button"
                      className="ko-button ko-button--small"
                      aria-label={`${customer.status === 'active' ? 'Deactivate' : 'Reactivate'} ${customer.name}`}
                      onClick={() =>
                        customer.status === 'active'
                          ? setDialog({ kind: 'deactivate', customer })
                          : void table.setDeactivated(customer, false)
                      }
                    >
                      {customer.status === 'active' ? 'Deactivate' : 'Reactivate'}
                    </button>
                  </>
                )
            : undefined
        }
      />

      <Pager
        label="customers"
        summary={summary}
        page={table.page}
        pageCount={table.pageCount}
        size={table.size}
        onPage={(page) => table.goToPage(page)}
        onSize={(size) => table.setSize(size)}
      />

      {dialog?.kind === 'form' && (
        <CustomerDialog
          client={holders.client}
          choices={choices}
          start={dialog.start}
          onClose={close}
          onSaved={(customer) => table.saved(customer, dialog.start.kind !== 'edit')}
        />
      )}
      {dialog?.kind === 'deactivate' && <DeactivateDialog table={table} customer={dialog.customer} onClose={close} />}
      {dialog?.kind === 'import' && <ImportDialog client={holders.client} table={table} onClose={close} />}
    </section>
  );
}
