// A page stopped at a chosen step of its database work, for the tests that kill the browser there:
// what test/support/kill_switch.ts does for the Node tests. The page's messages to and from its
// SQLite worker (src/platform/sqlite/worker_protocol.ts) pass through a watch; once armed, it holds
// back the message of the chosen step of the next replacement of a clock-out, says so, and from
// then on lets nothing pass either way, so nothing of the operation happens after that step. A
// message held back never reaches the engine: a transaction it belongs to stays open, uncommitted,
// until the browser is killed.
import type { BrowserContext, Page } from '@playwright/test';

/** Where the replacement of the day's clock-out (`replaceClockOut`, one transaction) is stopped. */
export type ReplacementStep =
  /** Its statements sent up to the new row: the old clock-out deleted, the new one not written. */
  | 'old clock-out deleted'
  /** Every statement run, the commit not sent. */
  | 'new clock-out written'
  /** The commit done by the engine, its answer never reaching the page. */
  | 'committed';

/** What the hold stopped: the step, and the time of the clock-out that was replacing the old one. */
export interface Held {
  step: ReplacementStep;
  time: string;
}

interface HoldControl {
  arm(step: ReplacementStep): void;
  held?: Held;
}

declare global {
  interface Window {
    __kovenaDatabaseHold?: HoldControl;
  }
}

/** Runs in each document before the app: wraps the page's SQLite worker. */
function watchDatabase(): void {
  type Message = Record<string, unknown> & { op?: string; kind?: string; id?: number; tx?: number };
  const CLOCK_OUT = 2;
  let armed: ReplacementStep | undefined;
  let replacementTx: number | undefined;
  let replacementTime = '';
  /** The id of each transaction request, by the transaction's id the worker gave it. */
  const requestOfTx = new Map<number, number>();
  const control: HoldControl = {
    arm: (step) => {
      armed = step;
      replacementTx = undefined;
    },
  };
  window.__kovenaDatabaseHold = control;
  const hold = (): true => {
    control.held ??= { step: armed!, time: replacementTime };
    return true;
  };

  /** Whether a message from the page is held back. */
  const holdsOutgoing = (message: Message): boolean => {
    if (control.held) return true;
    if (!armed) return false;
    const values = message.values as { action?: number; time?: string } | undefined;
    const target = message.target as { tx?: number } | undefined;
    if (message.op === 'insert' && message.table === 'attendance_details' && values?.action === CLOCK_OUT) {
      replacementTx = target?.tx;
      replacementTime = values.time ?? '';
      return armed === 'old clock-out deleted' && hold();
    }
    return message.op === 'end' && message.tx === replacementTx && armed === 'new clock-out written' && hold();
  };

  /** Whether a message from the worker is kept from the page. */
  const holdsIncoming = (message: Message): boolean => {
    if (control.held) return true;
    if (message.kind === 'begun' && message.tx !== undefined && message.id !== undefined) requestOfTx.set(message.tx, message.id);
    const replacement = replacementTx === undefined ? undefined : requestOfTx.get(replacementTx);
    return message.kind === 'done' && message.id === replacement && armed === 'committed' && hold();
  };

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'kovena-sqlite') return;
      const post = this.postMessage.bind(this) as (...args: unknown[]) => void;
      this.postMessage = (...args: unknown[]) => {
        if (!holdsOutgoing(args[0] as Message)) post(...args);
      };
      // Added before the app's own listener, so a message kept from the page never reaches it.
      this.addEventListener('message', (event) => {
        if (holdsIncoming(event.data as Message)) event.stopImmediatePropagation();
      });
    }
  };
}

/** Watches the database of every page of `context` from its next document on. */
export async function watchDatabaseOf(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchDatabase);
}

/** Arms the watch of the page's current document for the next replacement of a clock-out. */
export async function holdReplacementAt(page: Page, step: ReplacementStep): Promise<void> {
  await page.evaluate((at) => window.__kovenaDatabaseHold!.arm(at), step);
}

/** Waits until the armed step was reached and held (a step the operation never reaches times out). */
export async function heldStep(page: Page): Promise<Held> {
  const handle = await page.waitForFunction(() => window.__kovenaDatabaseHold?.held, undefined, { timeout: 15_000 });
  return (await handle.jsonValue()) as Held;
}
