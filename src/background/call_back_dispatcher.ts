/**
 * The background entry point: installs the handlers through which the browser (Background Sync,
 * Periodic Background Sync) or an open page starts runs of the registered tasks. Each run gets a
 * fresh context of its own: its own preferences copy and fresh state holders.
 */
import type { Services } from '../services';
import { RegistrationStore } from '../platform/scheduler/registration_store';
import type { TaskRegistration } from '../platform/scheduler/port';
import type { Locks } from '../platform/locks/port';
import { WebLocks } from '../platform/locks/web';
import { armTriggers } from '../platform/scheduler/web';
import type { Log } from '../platform/log/port';
import { RUN_REGISTERED_TASKS } from '../platform/startup_messages';
import { executeTask, runByTaskRules } from './task_runs';

/** The parts of an event the handlers use: Background Sync, Periodic Background Sync and messages. */
export interface BackgroundEvent {
  readonly tag?: string;
  readonly lastChance?: boolean;
  readonly data?: unknown;
  waitUntil(work: Promise<unknown>): void;
}

/** The parts of the service worker's global scope the dispatcher uses. */
export interface BackgroundScope {
  readonly registration: ServiceWorkerRegistration;
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'sync' | 'periodicsync' | 'message', listener: (event: BackgroundEvent) => void): void;
}

export interface DispatcherOptions {
  /** Builds the services of one run: a fresh context each time. */
  createServices: () => Services;
  /** Where runs that failed are reported (the worker's own log, beside each run's). */
  log: Log;
  registrations?: RegistrationStore;
  /**
   * How long a run the page asked for waits for the worker to see the network, in steps. The page
   * may see the network come back a moment before the worker does.
   */
  onlineWait?: { steps: number; stepMs: number };
  /** The time in milliseconds, for the registrations' last runs. */
  now?: () => number;
  /** The locks shared with the page (Web Locks unless given). */
  locks?: Locks;
}

const ONLINE_WAIT = { steps: 10, stepMs: 500 };

async function waitUntilOnline(scope: BackgroundScope, { steps, stepMs }: { steps: number; stepMs: number }): Promise<boolean> {
  for (let step = 0; !scope.navigator.onLine; step += 1) {
    if (step >= steps) return false;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  return true;
}

export function callBackDispatcher(
  scope: BackgroundScope,
  {
    createServices,
    log,
    registrations = new RegistrationStore(log),
    onlineWait = ONLINE_WAIT,
    now = Date.now,
    locks = new WebLocks(),
  }: DispatcherOptions,
): void {
  /**
   * Runs a registration's task in a fresh context, by the rules the page keeps too
   * (`runByTaskRules`): a task that only refreshes data is skipped while its period is not due (a
   * SYNC or the page ran it meanwhile, or a trigger armed earlier fires late), and runs under the
   * lock the page's run holds; a send always runs. A run that fails puts the earlier time back, so
   * the browser's retry is not skipped. Answers whether it ran.
   */
  const runTask = (registration: TaskRegistration): Promise<boolean> =>
    runByTaskRules(registration.uniqueName, { locks, ledger: registrations, now, log }, ({ taskName }) =>
      executeTask(taskName, createServices()),
    );

  /** Runs the task registered under a unique name; a cancelled name does nothing. */
  const runRegistered = async (uniqueName: string, lastChance: boolean): Promise<void> => {
    const registration = await registrations.get(uniqueName);
    if (!registration) return;
    try {
      await runTask(registration);
    } catch (error) {
      // Rejecting lets the browser retry later; after its last try, ask again for the next network.
      if (lastChance) await armTriggers(scope.registration, uniqueName, log);
      throw error;
    }
  };

  /** Runs every registered task, one after another; one failing run does not stop the others. */
  const runAll = async (): Promise<void> => {
    if (!(await waitUntilOnline(scope, onlineWait))) return;
    for (const registration of await registrations.all()) {
      try {
        await runTask(registration);
      } catch (error) {
        log.warn(`Background run of ${registration.taskName} failed`, error);
      }
    }
  };

  scope.addEventListener('sync', (event) => {
    event.waitUntil(runRegistered(event.tag ?? '', event.lastChance ?? false));
  });
  scope.addEventListener('periodicsync', (event) => {
    event.waitUntil(runRegistered(event.tag ?? '', false));
  });
  scope.addEventListener('message', (event) => {
    const data = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === RUN_REGISTERED_TASKS) {
      event.waitUntil(runAll());
    }
  });
}
