import type { MapSettings, Today } from '../../../server/office/visits_api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { Notifier } from './notifier';

/**
 * "Today": the server's day as it last answered, reloaded by "Refresh". A refresh keeps what is
 * shown until its answer comes, so the map and the lists stay where the user left them.
 */
export class TodayView extends Notifier {
  private answer: Today | undefined;
  private tiles: MapSettings | undefined;
  private failure: string | undefined;
  private pending = false;
  private loads = 0;

  constructor(private readonly client: OfficeClient) {
    super();
  }

  get today(): Today | undefined {
    return this.answer;
  }
  /** Where the map's tiles come from; nothing until the server said. */
  get map(): MapSettings | undefined {
    return this.tiles;
  }
  get loading(): boolean {
    return this.pending;
  }
  get error(): string | undefined {
    return this.failure;
  }

  async open(): Promise<void> {
    await Promise.all([this.loadMap(), this.refresh()]);
  }

  async refresh(): Promise<void> {
    const load = ++this.loads;
    this.pending = true;
    this.notify();
    try {
      const answer = await this.client.get<Today>('/today');
      if (load !== this.loads) return;
      this.answer = answer;
      this.failure = undefined;
    } catch (error) {
      if (load !== this.loads) return;
      this.failure = messageOf(error);
    }
    this.pending = false;
    this.notify();
  }

  private async loadMap(): Promise<void> {
    try {
      this.tiles = await this.client.get<MapSettings>('/map');
      this.notify();
    } catch {
      // The lists show without the map; the next opening asks again.
    }
  }
}
