import { createTable, getCoreRowModel, type ColumnDef, type SortingState, type Table } from '@tanstack/table-core';
import { useState } from 'react';

export interface ServerTableOptions<Row> {
  rows: readonly Row[];
  columns: ColumnDef<Row>[];
  /** The column the server sorts by and its direction. */
  sorting: SortingState;
  pageCount: number;
  pageIndex: number;
  pageSize: number;
  /** A row's key, kept across pages and reloads (the record's id). */
  rowId: (row: Row) => string;
}

/**
 * A TanStack table whose sorting and paging are the server's: the table keeps the columns, the
 * header groups and the sort state it is told (a press on a header asks the holder, which asks the
 * server); the rows are the page the server answered.
 */
export function useServerTable<Row>(options: ServerTableOptions<Row>): Table<Row> {
  const [table] = useState(() =>
    createTable<Row>({
      data: [],
      columns: options.columns,
      getCoreRowModel: getCoreRowModel(),
      state: {},
      onStateChange: () => undefined,
      renderFallbackValue: null,
    }),
  );
  table.setOptions((previous) => ({
    ...previous,
    data: options.rows as Row[],
    columns: options.columns,
    manualSorting: true,
    manualPagination: true,
    manualFiltering: true,
    enableMultiSort: false,
    pageCount: options.pageCount,
    getRowId: options.rowId,
    state: { ...table.initialState, sorting: options.sorting, pagination: { pageIndex: options.pageIndex, pageSize: options.pageSize } },
    onSortingChange: () => undefined,
    onStateChange: () => undefined,
  }));
  return table;
}
