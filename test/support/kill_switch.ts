/**
 * A browser killed between two steps, for Node tests: services whose database, API client and
 * scheduler stop at a chosen step, so nothing of the operation happens from there on. Every call
 * on those three is a step; the call chosen to be killed never resolves, and neither does any later
 * one. For a server call the kill can also fall after the server has done its work, before the
 * answer reaches the app (`answerLost`).
 */
import type { Services } from '../../src/services';

export interface KillPoint {
  /** Index of the step at which the context dies (0 = the first call). */
  step: number;
  /** The step runs to its end (the server stores the request) but its answer never arrives. */
  answerLost?: boolean;
  /**
   * A database step ("database.method") that is still committing when the context dies, so its
   * transaction is rolled back. The step must take, as its last argument, a callback its
   * transaction awaits before the commit (as `truncateDailyVisitCheckingNext` does): the operation
   * hears the callback, then the commit waits for the kill and fails.
   */
  uncommitted?: string;
}

/** What a transaction held open by `uncommitted` fails with at the kill. */
export class KilledBeforeCommitError extends Error {
  constructor() {
    super('The context died before the transaction committed');
    this.name = 'KilledBeforeCommitError';
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

export class KillSwitch {
  /** "port.method" of every step the operation started, killed or not, in order. */
  readonly steps: string[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private dead = false;
  private markKilled = () => {};
  /** Resolves when the context dies. */
  readonly whenKilled = new Promise<void>((resolve) => (this.markKilled = resolve));

  constructor(private readonly point?: KillPoint) {}

  /** Whether the context was killed. */
  get killed(): boolean {
    return this.dead;
  }

  /** `services` whose database, API client and scheduler obey this switch. */
  wrap<S extends Services>(services: S): S {
    return {
      ...services,
      database: this.ported('database', services.database),
      api: this.ported('api', services.api),
      scheduler: this.ported('scheduler', services.scheduler),
    };
  }

  /** Resolves once every step that was running when the context died has ended, as a kill's last writes do. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private ported<T extends object>(port: string, target: T): T {
    return new Proxy(target, {
      get: (object, key, receiver) => {
        const value: unknown = Reflect.get(object, key, receiver);
        if (typeof value !== 'function' || typeof key !== 'string') return value;
        return (...args: unknown[]) => {
          const name = `${port}.${key}`;
          return this.step(name, () => (value as (...a: unknown[]) => Promise<unknown>).apply(object, this.heldOpen(name, args)));
        };
      },
    });
  }

  /** The arguments of a step, its commit callback held open until the kill when the point says it is lost. */
  private heldOpen(name: string, args: unknown[]): unknown[] {
    const last = args.at(-1);
    if (this.point?.uncommitted !== name || typeof last !== 'function' || this.point.step <= this.steps.length - 1) return args;
    const held = async (...callbackArgs: unknown[]) => {
      await (last as (...a: unknown[]) => unknown)(...callbackArgs);
      await this.whenKilled;
      throw new KilledBeforeCommitError();
    };
    return [...args.slice(0, -1), held];
  }

  private step(name: string, call: () => Promise<unknown>): Promise<unknown> {
    const index = this.steps.push(name) - 1;
    if (this.dead) return never();
    const dies = this.point?.step === index;
    if (dies && !this.point?.answerLost) {
      this.die();
      return never();
    }
    const result = call();
    this.running.add(result);
    void result.then(
      () => this.running.delete(result),
      () => this.running.delete(result),
    );
    if (!dies) return result;
    this.die();
    return never();
  }

  private die(): void {
    this.dead = true;
    this.markKilled();
  }
}
