import {
  periodicRegistration,
  PERIODIC_FREQUENCY_SECONDS,
  shouldArm,
  type BackgroundScheduler,
  type RegisterOptions,
  type TaskRegistration,
} from './port';
import { RegistrationStore } from './registration_store';
import type { Log } from '../log/port';

interface SyncManagerLike {
  register(tag: string): Promise<void>;
  getTags?(): Promise<string[]>;
}
interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}
type RegistrationWithSync = ServiceWorkerRegistration & { sync?: SyncManagerLike; periodicSync?: PeriodicSyncManagerLike };

/**
 * The scheduler on the web: registrations live in IndexedDB; each unique name is also a Background
 * Sync tag (runs when a network returns, with no page open) and, where the browser grants it, a
 * Periodic Background Sync tag. The service worker runs the task of a tag it is woken for. Each
 * registration keeps its last run, so registering it again arms its triggers only when its period
 * is due or records wait (`shouldArm`).
 */
export class WebScheduler implements BackgroundScheduler {
  constructor(
    private readonly getRegistration: () => Promise<ServiceWorkerRegistration | undefined>,
    private readonly log: Log,
    /**
     * Resolves once this context's pending preference writes are stored: a run the triggers start
     * at once (a network is there) reads the stored values, the session token among them.
     */
    private readonly settled: () => Promise<void> = async () => {},
    private readonly store = new RegistrationStore(log),
    private readonly now: () => number = Date.now,
  ) {}

  async registerPeriodicTask(uniqueName: string, taskName: string, { recordsWait = false }: RegisterOptions = {}): Promise<void> {
    const { added, stored } = await this.store.addIfMissing(periodicRegistration(uniqueName, taskName));
    await this.settled();
    const registration = await this.getRegistration();
    // Arming a tag that is pending, or one whose last run is recent, would wake the worker for a needless run.
    const pending = !added && (await hasPendingSyncTag(registration, uniqueName));
    if (shouldArm({ added, pending, recordsWait, registration: stored, now: this.now() }))
      await armTriggers(registration, uniqueName, this.log);
  }

  recordRun(uniqueName: string, at: Date | undefined): Promise<void> {
    return this.store.recordRun(uniqueName, at?.getTime());
  }

  async cancelAll(): Promise<void> {
    await this.store.clear();
    const registration = (await this.getRegistration()) as RegistrationWithSync | undefined;
    const periodic = registration?.periodicSync;
    if (periodic) {
      try {
        for (const tag of await periodic.getTags()) await periodic.unregister(tag);
      } catch {
        // Not granted: nothing was registered.
      }
    }
    // One-shot sync tags cannot be withdrawn; a run for a cancelled name finds no registration and does nothing.
  }

  registrations(): Promise<TaskRegistration[]> {
    return this.store.all();
  }
}

/** True when the browser still holds a one-shot sync tag of this name (it fires when a network is there). */
export async function hasPendingSyncTag(registration: ServiceWorkerRegistration | undefined, uniqueName: string): Promise<boolean> {
  const sync = (registration as RegistrationWithSync | undefined)?.sync;
  if (!sync?.getTags) return false;
  try {
    return (await sync.getTags()).includes(uniqueName);
  } catch {
    return false;
  }
}

/** (Re)arms the browser triggers of one unique name; each is optional. */
export async function armTriggers(registration: ServiceWorkerRegistration | undefined, uniqueName: string, log: Log): Promise<void> {
  const reg = registration as RegistrationWithSync | undefined;
  if (!reg) return;
  try {
    await reg.sync?.register(uniqueName);
  } catch (error) {
    log.warn('Background sync unavailable', error);
  }
  try {
    await reg.periodicSync?.register(uniqueName, { minInterval: PERIODIC_FREQUENCY_SECONDS * 1000 });
  } catch {
    // Periodic sync is granted only to installed apps with enough engagement.
  }
}
