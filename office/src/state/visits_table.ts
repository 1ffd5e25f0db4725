import type { MapSettings, Visit, VisitChoices, VisitExportQuery, VisitPositions, VisitSort } from '../../../server/office/visits_api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { PagedTable } from './paged_table';

export type VisitFilters = Pick<VisitExportQuery, 'from' | 'to' | 'employee' | 'purpose'>;

/** The days the table opens with: the 30 days up to the server's today. */
export const OPENING_DAYS = 30;

/** "yyyy-MM-dd" `count` days after `day` (before it when negative), counted in UTC. */
export function addDays(day: string, count: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + count);
  return date.toISOString().slice(0, 10);
}

/**
 * The Visits screen's table (range, employee, purpose, and the search for a customer's name; the
 * server pages and sorts), its filters' choices, the map's tiles and positions, and the downloads' addresses.
 */
export class VisitsTable extends PagedTable<Visit, VisitSort, VisitFilters> {
  private options: VisitChoices | undefined;
  private tiles: MapSettings | undefined;
  private places: VisitPositions | undefined;
  /** The filters the positions were asked for: a new page of the same filters asks nothing more. */
  private placesAskedFor: string | undefined;

  constructor(client: OfficeClient) {
    super(client, '/visits', 'visited_at');
  }

  get choices(): VisitChoices | undefined {
    return this.options;
  }
  get map(): MapSettings | undefined {
    return this.tiles;
  }
  /** Where the filters' newest visits were (at most `MAX_MAP_VISITS`), and how many match. */
  get positions(): VisitPositions | undefined {
    return this.places;
  }

  /** The page, and the map's positions whenever the filters or the search changed. */
  override async reload(): Promise<void> {
    const asked = this.filters.from === undefined ? undefined : this.downloadAddress('export.csv');
    if (asked !== undefined && asked !== this.placesAskedFor) {
      this.placesAskedFor = asked;
      const query = { ...this.filters, search: this.search.trim() };
      void this.client.get<VisitPositions>('/visits/positions', query).then(
        (places) => {
          if (this.placesAskedFor !== asked) return;
          this.places = places;
          this.notify();
        },
        () => {
          // The table says why its load failed; the map keeps what it showed.
        },
      );
    }
    await super.reload();
  }

  /** The first load: the choices (with the server's today), then the last 30 days, newest first. */
  async open(): Promise<void> {
    void this.client.get<MapSettings>('/map').then(
      (tiles) => {
        this.tiles = tiles;
        this.notify();
      },
      () => undefined, // the table and its pictures show without the map
    );
    try {
      this.options = await this.client.get<VisitChoices>('/visits/choices');
    } catch (error) {
      this.failed(messageOf(error));
      return;
    }
    const today = this.options.today;
    this.replaceFilters({ from: addDays(today, 1 - OPENING_DAYS), to: today }, 'desc');
  }

  /** The address of a download of every visit the filters match: "export.csv" or "pictures.zip". */
  downloadAddress(file: 'export.csv' | 'pictures.zip'): string {
    const params = new URLSearchParams();
    const search = this.search.trim();
    for (const [key, value] of Object.entries({ ...this.filters, search })) if (value) params.set(key, value);
    return `/api/office/visits/${file}?${params.toString()}`;
  }
}
