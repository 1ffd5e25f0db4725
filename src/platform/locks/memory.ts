import type { Locks } from './port';

/** An in-process lock for tests: calls under one name run one after another. */
export class MemoryLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const run = previous.then(fn, fn);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}
