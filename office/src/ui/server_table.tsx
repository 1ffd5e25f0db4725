import type { Row, Table } from '@tanstack/table-core';
import type { ReactNode } from 'react';
import { PAGE_SIZE_CHOICES } from '../state/paged_table';

const count = new Intl.NumberFormat('en');

/** "1–25 of 5,000", "No … match.", or nothing before the first answer. */
export function pageSummary(total: number | undefined, page: number, size: number, nothing: string): string {
  if (total === undefined) return '';
  if (total === 0) return nothing;
  const first = (page - 1) * size + 1;
  return `${count.format(first)}–${count.format(Math.min(total, page * size))} of ${count.format(total)}`;
}

interface ServerTableProps<Data> {
  /** What the table holds ("Employees"), for its caption. */
  label: string;
  table: Table<Data>;
  summary: string;
  busy: boolean;
  /** A press on a column's header: the server sorts by it. */
  onSort: (columnId: string) => void;
  /** The column whose cells name their row (drawn as row headers). */
  rowHeader: string;
  rowClassName?: (row: Data) => string | undefined;
  /** A last cell of each row with its changes; none for readers who may not change anything. */
  actions?: (row: Data) => ReactNode;
  /** The last cell's column name ("Changes" unless said). */
  actionsLabel?: string;
}

/**
 * A table drawn from TanStack's model of one page the server answered: a sort button in each
 * header (with `aria-sort`), the naming column as row headers, and a caption that says what is
 * shown. Cells show their values as text, so markup in any name stays text.
 */
export function ServerTable<Data>({
  label,
  table,
  summary,
  busy,
  onSort,
  rowHeader,
  rowClassName,
  actions,
  actionsLabel = 'Changes',
}: ServerTableProps<Data>) {
  const cell = (row: Row<Data>) =>
    row.getVisibleCells().map((cell) =>
      cell.column.id === rowHeader ? (
        <th key={cell.id} scope="row">
          {String(cell.getValue())}
        </th>
      ) : (
        <td key={cell.id}>{String(cell.getValue())}</td>
      ),
    );
  return (
    <div className="ko-table-box">
      <table className="ko-table" aria-busy={busy}>
        <caption className="ko-visually-hidden">{summary ? `${label}, ${summary}` : label}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                const sorted = header.column.getIsSorted();
                return (
                  <th key={header.id} scope="col" aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}>
                    {/* A column the server cannot sort by (`enableSorting: false`) has a plain header. */}
                    {header.column.getCanSort() ? (
                      <button type="button" className="ko-sort" onClick={() => onSort(header.column.id)}>
                        {String(header.column.columnDef.header)}
                        <span aria-hidden="true" className="ko-sort__mark">
                          {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : ''}
                        </span>
                      </button>
                    ) : (
                      <span className="ko-sort">{String(header.column.columnDef.header)}</span>
                    )}
                  </th>
                );
              })}
              {actions && (
                <th scope="col">
                  <span className="ko-visually-hidden">{actionsLabel}</span>
                </th>
              )}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id} className={rowClassName?.(row.original)}>
              {cell(row)}
              {actions && (
                <td>
                  <div className="ko-actions">{actions(row.original)}</div>
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

interface PagerProps {
  /** What is paged ("employees"), for the navigation's name. */
  label: string;
  summary: string;
  page: number;
  pageCount: number;
  size: number;
  onPage: (page: number) => void;
  onSize: (size: number) => void;
}

/** The pages of a table: where the rows shown are, how many a page, and the previous and next pages. */
export function Pager({ label, summary, page, pageCount, size, onPage, onSize }: PagerProps) {
  const id = `ko-page-size-${label.replace(/\W+/g, '-')}`;
  return (
    <nav className="ko-pager" aria-label={`Pages of ${label}`}>
      <span>{summary}</span>
      <div className="ko-field ko-field--inline">
        <label htmlFor={id}>Rows per page</label>
        <select id={id} value={String(size)} onChange={(event) => onSize(Number(event.currentTarget.value))}>
          {PAGE_SIZE_CHOICES.map((choice) => (
            <option key={choice} value={String(choice)}>
              {choice}
            </option>
          ))}
        </select>
      </div>
      <button type="button" className="ko-button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous page
      </button>
      <span>
        Page {count.format(page)} of {count.format(pageCount)}
      </span>
      <button type="button" className="ko-button" disabled={page >= pageCount} onClick={() => onPage(page + 1)}>
        Next page
      </button>
    </nav>
  );
}
