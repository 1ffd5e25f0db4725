// A small stand-in for the Web Locks API (navigator.locks) for Node tests: IDBBatchAtomicVFS names its
// file locks through it. One manager per process, so two openers in one test contend like two contexts.

type Mode = 'exclusive' | 'shared';
type Callback = (lock: { name: string; mode: Mode } | null) => unknown;

interface Waiter {
  mode: Mode;
  grant: () => void;
}

interface Held {
  exclusive: boolean;
  shared: number;
  waiting: Waiter[];
}

export class NodeLockManager {
  private readonly locks = new Map<string, Held>();

  request(name: string, optionsOrCallback: LockOptions | Callback, maybeCallback?: Callback): Promise<unknown> {
    const options: LockOptions = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback) as Callback;
    const mode: Mode = options.mode ?? 'exclusive';
    const held = this.stateOf(name);

    if (!this.grantable(held, mode)) {
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve, reject) => {
        const waiter: Waiter = { mode, grant: () => resolve(this.hold(name, mode, callback)) };
        held.waiting.push(waiter);
        options.signal?.addEventListener('abort', () => {
          const index = held.waiting.indexOf(waiter);
          if (index >= 0) held.waiting.splice(index, 1);
          reject(new DOMException('The lock request is aborted', 'AbortError'));
        });
      });
    }
    return this.hold(name, mode, callback);
  }

  private stateOf(name: string): Held {
    let held = this.locks.get(name);
    if (!held) {
      held = { exclusive: false, shared: 0, waiting: [] };
      this.locks.set(name, held);
    }
    return held;
  }

  /** New requests queue behind waiters (fairness); the head waiter only checks the holders. */
  private grantable(held: Held, mode: Mode, queued = held.waiting.length > 0): boolean {
    if (held.exclusive) return false;
    return mode === 'shared' ? !queued : held.shared === 0 && !queued;
  }

  private async hold(name: string, mode: Mode, callback: Callback): Promise<unknown> {
    // Marked synchronously, before the first await, so a waiter woken next sees it.
    const held = this.stateOf(name);
    if (mode === 'exclusive') held.exclusive = true;
    else held.shared += 1;
    try {
      return await callback({ name, mode });
    } finally {
      if (mode === 'exclusive') held.exclusive = false;
      else held.shared -= 1;
      this.wakeWaiters(held);
    }
  }

  private wakeWaiters(held: Held): void {
    while (held.waiting.length > 0 && this.grantable(held, held.waiting[0]!.mode, false)) {
      held.waiting.shift()!.grant();
    }
  }
}
