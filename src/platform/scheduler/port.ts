/** A periodic task registration; the unique name identifies it. */
export interface TaskRegistration {
  uniqueName: string;
  taskName: string;
  /** Seconds between runs. */
  frequencySeconds: number;
  initialDelaySeconds: number;
  /** Runs only while a network is connected. */
  networkConstraint: 'connected';
}

/** The background task scheduler: registrations by unique name, runs in the background context. */
export interface BackgroundScheduler {
  /** Registers a periodic task; a second registration under one unique name never adds a task. */
  registerPeriodicTask(uniqueName: string, taskName: string): Promise<void>;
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
