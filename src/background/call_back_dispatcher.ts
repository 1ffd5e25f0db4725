/// <reference lib="webworker" />
/**
 * The background entry point: installs the handlers through which the browser (Background Sync,
 * Periodic Background Sync) or an open page starts runs of the registered tasks. Each run gets a
 * fresh context of its own: its own preferences copy and fresh state holders.
 */
import { matchPrecache } from 'workbox-precaching';
import { configureDatabase } from '../database/database_config';
import { createWebServices } from '../platform';
import { RegistrationStore } from '../platform/scheduler/registration_store';
import { armTriggers } from '../platform/scheduler/web';
import { createWorkerSqliteOpener, SQLITE_WASM_URL } from '../platform/sqlite/web';
import { RUN_REGISTERED_TASKS } from '../platform/startup_messages';
import { executeTask } from './task_runs';

interface SyncEventLike extends ExtendableEvent {
  readonly tag: string;
  readonly lastChance?: boolean;
}

async function loadWasmFromPrecache(): Promise<ArrayBuffer> {
  const cached = await matchPrecache(SQLITE_WASM_URL);
  const response = cached ?? (await fetch(SQLITE_WASM_URL));
  if (!response.ok) throw new Error(`SQLite wasm unavailable (${response.status})`);
  return response.arrayBuffer();
}

export function callBackDispatcher(scope: ServiceWorkerGlobalScope): void {
  configureDatabase(createWorkerSqliteOpener(loadWasmFromPrecache));
  const registrations = new RegistrationStore();

  /** Runs one task by name in a fresh context. */
  const runTask = (taskName: string): Promise<boolean> =>
    executeTask(taskName, createWebServices(async () => scope.registration));

  /** Runs the task registered under a unique name; a cancelled name does nothing. */
  const runRegistered = async (uniqueName: string, lastChance: boolean): Promise<void> => {
    const registration = await registrations.get(uniqueName);
    if (!registration) return;
    try {
      await runTask(registration.taskName);
    } catch (error) {
      // Rejecting lets the browser retry later; after its last try, ask again for the next network.
      if (lastChance) await armTriggers(scope.registration, uniqueName);
      throw error;
    }
  };

  /** Runs every registered task, one after another; one failing run does not stop the others. */
  const runAll = async (): Promise<void> => {
    if (!scope.navigator.onLine) return;
    for (const registration of await registrations.all()) {
      try {
        await runTask(registration.taskName);
      } catch (error) {
        console.warn(`Background run of ${registration.taskName} failed`, error);
      }
    }
  };

  scope.addEventListener('sync', (event) => {
    const e = event as SyncEventLike;
    e.waitUntil(runRegistered(e.tag, e.lastChance ?? false));
  });
  scope.addEventListener('periodicsync', (event) => {
    const e = event as SyncEventLike;
    e.waitUntil(runRegistered(e.tag, false));
  });
  scope.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === RUN_REGISTERED_TASKS) {
      event.waitUntil(runAll());
    }
  });
}
