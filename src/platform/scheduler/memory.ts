import { periodicRegistration, shouldArm, type BackgroundScheduler, type RegisterOptions, type TaskRegistration } from './port';

/**
 * Keeps registrations in memory and applies the web scheduler's arming rule (no trigger is ever
 * pending here); tests run the task handler themselves.
 */
export class MemoryScheduler implements BackgroundScheduler {
  readonly tasks = new Map<string, TaskRegistration>();
  registerCalls = 0;
  /** The unique names whose triggers a registration armed, in order. */
  readonly armed: string[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async registerPeriodicTask(uniqueName: string, taskName: string, { recordsWait = false }: RegisterOptions = {}): Promise<void> {
    this.registerCalls += 1;
    const existing = this.tasks.get(uniqueName);
    const registration = existing ?? periodicRegistration(uniqueName, taskName);
    if (!existing) this.tasks.set(uniqueName, registration);
    if (shouldArm({ added: !existing, pending: false, recordsWait, registration, now: this.now() })) this.armed.push(uniqueName);
  }

  async recordRun(uniqueName: string, at: Date | undefined): Promise<void> {
    const registration = this.tasks.get(uniqueName);
    if (!registration) return;
    const { lastRunAt: _earlier, ...rest } = registration;
    this.tasks.set(uniqueName, at === undefined ? rest : { ...rest, lastRunAt: at.getTime() });
  }

  async cancelAll(): Promise<void> {
    this.tasks.clear();
  }

  async registrations(): Promise<TaskRegistration[]> {
    return [...this.tasks.values()];
  }
}
