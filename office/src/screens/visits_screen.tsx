/*
 * Lists visits page by page next to a map of the chosen range, with filters, picture thumbnails
 * and download links. A VisitsTable made at mount holds the filters, order, page, rows, map
 * positions and errors. Controls call its methods, and the screen draws again from what it then
 * holds. The table shows the rows of one page, while the map draws a separate set of positions
 * that is not tied to the page. Clicking a thumbnail stores the visit and the kind of picture,
 * which opens the viewer.
 */
import type { ColumnDef } from '@tanstack/table-core';
import { useEffect, useMemo, useState } from 'react';
import { type Visit, type VisitPosition, type VisitSort } from '../../../server/office/visits_api';
import { VisitsTable } from '../state/visits_table';
import { ChoiceFilter } from '../ui/choice_filter';
import { LoadMessages } from '../ui/load_messages';
import { MapView, type MapMarker } from '../ui/map_view';
import { clockTime, position } from '../ui/places';
import { ScreenHeading } from '../ui/screen_heading';
import { Pager, pageSummary, ServerTable } from '../ui/server_table';
import type { ScreenProps } from '../ui/screen_props';
import { useServerTable } from '../ui/use_server_table';
import { useWatch } from '../ui/use_watch';
import { PictureViewer, type PictureShown } from './picture_viewer';
import './visits_screen.css';

/**
 * The ids serve as sort names too: the screen casts a clicked column's id to VisitSort without a
 * check, so a new sortable column needs an id which that type contains. A null purpose shows as a
 * dash.
 */
const COLUMNS: ColumnDef<Visit>[] = [
  { id: 'visited_at', header: 'Visited at', accessorFn: (row) => `${row.visited_at.slice(0, 10)} ${clockTime(row.visited_at)}` },
  { id: 'employee', header: 'Employee', accessorFn: (row) => row.employee.name },
  { id: 'customer', header: 'Customer', accessorFn: (row) => row.customer },
  { id: 'purpose', header: 'Purpose', accessorFn: (row) => row.purpose ?? '—' },
];

/** A marker per visit, named by its employee, time and customer. */
const markersOf = (rows: readonly VisitPosition[]): MapMarker[] =>
  rows.map((visit) => {
    // The date is the first ten characters of the stored text, so "2027-01-03T14:05:00" gives
    // "2027-01-03" with no time zone conversion. It is shown beside the time because a range can
    // cover several days.
    const when = `${visit.visited_at.slice(0, 10)} ${clockTime(visit.visited_at)}`;
    // Here the employee is a plain string, unlike in the table's rows, where it is an object with
    // a name. Visits are the only markers on this map, so the bare id is enough to tell them
    // apart.
    return {
      id: String(visit.id),
      kind: 'visit',
      latitude: visit.latitude,
      longitude: visit.longitude,
      title: `${visit.employee}, visit to ${visit.customer} on ${when}`,
      lines: [visit.employee, when, `Customer: ${visit.customer}`, position(visit.latitude, visit.longitude)],
    };
  });

/** Visits: the table by range, employee, purpose and customer, with both pictures, a map of the range, and the downloads. */
export function VisitsScreen({ holders, screen, focusCount }: ScreenProps) {
  // Created on the first render only, so filters, page and order last as long as the screen is
  // mounted.
  const [table] = useState(() => new VisitsTable(holders.client));
  // Visit and picture kind are set together, so the viewer can't open with one of them missing.
  // The visit object itself is kept, so new rows in the table don't change what the open viewer
  // shows.
  const [viewing, setViewing] = useState<{ visit: Visit; first: PictureShown } | undefined>(undefined);
  // The fields of the table object change while the object stays the same, so the screen depends
  // on this watch to draw the changes.
  useWatch(table);
  useEffect(() => void table.open(), [table]);

  const rows = table.rows;
  // Describes a page that has already been filtered, sorted and cut, so pageCount must come from
  // the VisitsTable and can't be worked out from the rows. Its pages start at 1 and the index at
  // 0: page 1 becomes index 0.
  const view = useServerTable({
    rows,
    columns: COLUMNS,
    sorting: [{ id: table.sort, desc: table.order === 'desc' }],
    pageCount: table.pageCount,
    pageIndex: table.page - 1,
    pageSize: table.size,
    // Ties a row to its visit and not to its place on the page, so a new order doesn't mix rows
    // up.
    rowId: (row) => String(row.id),
  });
  const positions = table.positions;
  // Rebuilt only when a new positions object arrives, so typing in the customer box doesn't by
  // itself hand the map a new array. Before the positions are loaded the map gets an empty one.
  const markers = useMemo(() => markersOf(positions?.positions ?? []), [positions]);
  const choices = table.choices;
  // Worked out once and given to both the table and the pager, so the two can't disagree.
  const summary = pageSummary(table.total, table.page, table.size, 'No visits match.');
  // The download links need a start date to have been set, and they go away while there is an
  // error. They are left out rather than disabled, because a link has no disabled state.
  const ready = table.filters.from !== undefined && !table.error;

  // Filters that are not set are passed as empty strings, which keeps the inputs controlled by
  // React from the first render. Thumbnails have an empty alt because the label on their button
  // already names the picture and customer. The note under the map appears only when fewer
  // positions arrived than exist: with 5000 of 12000 it says "the newest 5,000 of 12,000 visits".
  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
        <div className="ko-actions">
          {ready ? (
            <>
              <a className="ko-button" href={table.downloadAddress('export.csv')} download>
                Export CSV
              </a>
              <a className="ko-button" href={table.downloadAddress('pictures.zip')} download>
                Download pictures
              </a>
            </>
          ) : null}
        </div>
      </div>

      <div className="ko-toolbar" role="search" aria-label="Visits">
        <div className="ko-field">
          <label htmlFor="ko-visits-from">From</label>
          <input
            id="ko-visits-from"
            type="date"
            value={table.filters.from ?? ''}
            onChange={(event) => table.setFilter('from', event.currentTarget.value)}
          />
        </div>
        <div className="ko-field">
          <label htmlFor="ko-visits-to">To</label>
          <input
            id="ko-visits-to"
            type="date"
            value={table.filters.to ?? ''}
            onChange={(event) => table.setFilter('to', event.currentTarget.value)}
          />
        </div>
        <ChoiceFilter
          id="ko-visits-employee"
          label="Employee"
          value={table.filters.employee ?? ''}
          onChoose={(value) => table.setFilter('employee', value)}
          all="All employees"
          choices={choices?.employees}
        />
        <ChoiceFilter
          id="ko-visits-purpose"
          label="Purpose"
          value={table.filters.purpose ?? ''}
          onChoose={(value) => table.setFilter('purpose', value)}
          all="All purposes"
          choices={choices?.purposes}
        />
        <div className="ko-field">
          <label htmlFor="ko-visits-customer">Customer</label>
          <input
            id="ko-visits-customer"
            type="search"
            value={table.search}
            onInput={(event) => table.setSearch(event.currentTarget.value)}
          />
        </div>
      </div>

      <LoadMessages status={table.loading ? 'Loading visits…' : ''} error={table.error} onRetry={() => void table.reload()} />

      <div className="ko-visits">
        <div>
          <ServerTable
            label="Visits"
            table={view}
            summary={summary}
            busy={table.loading}
            onSort={(column) => table.sortBy(column as VisitSort)}
            rowHeader="employee"
            actionsLabel="Pictures"
            actions={(visit) => (
              <>
                {(['location', 'business_card'] as const).map((kind) => (
                  <button
                    key={kind}
                    type="button"
                    className="ko-thumb"
                    aria-label={`${kind === 'location' ? 'Location picture' : 'Business card picture'} of the visit to ${visit.customer}, full size`}
                    onClick={() => setViewing({ visit, first: kind })}
                  >
                    <img src={visit.pictures[kind]} alt="" loading="lazy" width={48} height={48} />
                  </button>
                ))}
              </>
            )}
          />
          <Pager
            label="visits"
            summary={summary}
            page={table.page}
            pageCount={table.pageCount}
            size={table.size}
            onPage={(page) => table.goToPage(page)}
            onSize={(size) => table.setSize(size)}
          />
        </div>
        <div className="ko-visits__map">
          <MapView label="Map of the visits" settings={table.map} markers={markers} cluster />
          {positions && positions.total > positions.positions.length && (
            <p className="ko-hint">
              The map shows the newest {positions.positions.length.toLocaleString('en')} of {positions.total.toLocaleString('en')} visits.
            </p>
          )}
        </div>
      </div>

      {viewing && <PictureViewer visit={viewing.visit} first={viewing.first} onClose={() => setViewing(undefined)} />}
    </section>
  );
}
