import { periodicRegistration, type BackgroundScheduler, type TaskRegistration } from './port';

/** Keeps registrations in memory; tests run the task handler themselves. */
export class MemoryScheduler implements BackgroundScheduler {
  readonly tasks = new Map<string, TaskRegistration>();
  registerCalls = 0;

  async registerPeriodicTask(uniqueName: string, taskName: string): Promise<void> {
    this.registerCalls += 1;
    if (!this.tasks.has(uniqueName)) this.tasks.set(uniqueName, periodicRegistration(uniqueName, taskName));
  }

  async cancelAll(): Promise<void> {
    this.tasks.clear();
  }

  async registrations(): Promise<TaskRegistration[]> {
    return [...this.tasks.values()];
  }
}
