/** A periodic task registration; the unique name identifies it. */
export interface TaskRegistration {
  uniqueName: string;
  taskName: string;
  /** Seconds between runs. */
  frequencySeconds: number;
  initialDelaySeconds: number;
  /** Runs only while a network is connected. */
  networkConstraint: 'connected';
  /** When its task last ran to its end, in milliseconds since the epoch; absent before its first run. */
  lastRunAt?: number;
}

export interface RegisterOptions {
  /**
   * Records of this task wait to be sent now: its trigger is armed whatever its last run (unless
   * one is already pending). Without it a registration arms only when its period is due.
   */
  recordsWait?: boolean;
}

/** The background task scheduler: registrations by unique name, runs in the background context. */
export interface BackgroundScheduler {
  /**
   * Registers a periodic task; a second registration under one unique name never adds a task and
   * never starts a run before the registration's period is due, unless records wait.
   */
  registerPeriodicTask(uniqueName: string, taskName: string, options?: RegisterOptions): Promise<void>;
  /**
   * Keeps `at` as the last run of the task registered under `uniqueName` (undefined: it never ran);
   * nothing when it is not registered.
   */
  recordRun(uniqueName: string, at: Date | undefined): Promise<void>;
  /** Removes every registration of the app. */
  cancelAll(): Promise<void>;
  /** Every current registration. */
  registrations(): Promise<TaskRegistration[]>;
}

/** Values common to every registration of the app. */
export const PERIODIC_FREQUENCY_SECONDS = 900;

export function periodicRegistration(uniqueName: string, taskName: string): TaskRegistration {
  return { uniqueName, taskName, frequencySeconds: PERIODIC_FREQUENCY_SECONDS, initialDelaySeconds: 0, networkConstraint: 'connected' };
}

/**
 * Whether a registration's period has passed since its last run at `now` (milliseconds). A last
 * run in the future (the device's clock was set back) counts as due, so a wrong clock never
 * stops the runs.
 */
export function isPeriodDue(registration: TaskRegistration, now: number): boolean {
  if (registration.lastRunAt === undefined) return true;
  const elapsed = now - registration.lastRunAt;
  return elapsed < 0 || elapsed >= registration.frequencySeconds * 1000;
}

/** What a registration call knows when it decides whether to arm the browser's triggers. */
export interface ArmingState {
  /** The registration was new. */
  added: boolean;
  /** A one-shot trigger of this name is already pending (it fires when a network is there). */
  pending: boolean;
  recordsWait: boolean;
  registration: TaskRegistration;
  now: number;
}

/**
 * The scheduler's rule: a new registration arms its triggers; an existing one arms them only when
 * none is pending and either records wait or its period is due, so registering again never
 * starts an earlier run.
 */
export function shouldArm({ added, pending, recordsWait, registration, now }: ArmingState): boolean {
  if (added) return true;
  if (pending) return false;
  return recordsWait || isPeriodDue(registration, now);
}
