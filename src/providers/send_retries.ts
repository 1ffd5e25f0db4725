/**
 * The page's own retries of waiting records. A failed background run leaves its Background Sync
 * tag pending for the browser's back-off (minutes), and arming a pending tag again does nothing;
 * so while a page is open it sends waiting records itself, after a growing delay, until nothing
 * waits. Each attempt is the page's ordinary send, under the upload loops' Web Locks, and
 * registers the background send of whatever it leaves waiting; the worker's tags are left alone.
 */
import type { PageSendRetries, Services } from '../services';
import { AttendanceAction } from '../models/attendance_action';
import { isConnectedKind } from '../platform/connectivity/port';
import { sendQueuedVisitsOrRegister, sendWaitingAttendanceOrRegister } from './uploads';

const LAST_RETRY_DELAY_MS = 300_000;
/** The delays before each attempt after a send left records waiting; the last repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000, 120_000, LAST_RETRY_DELAY_MS];

/** Starts `run` after `delayMs`; answers the function that cancels it. */
export type RetryTimer = (delayMs: number, run: () => Promise<void>) => () => void;

const pageTimer: RetryTimer = (delayMs, run) => {
  const handle = setTimeout(() => void run(), delayMs);
  return () => clearTimeout(handle);
};

export class SendRetries implements PageSendRetries {
  /** The attempt that comes next (an index into the delays), while retries are under way. */
  private attempt = 0;
  private cancel?: () => void;
  private running = false;
  /** Page sends under way (other than the retries' own), and whether retries are wanted once they end. */
  private holds = 0;
  private wanted = false;

  constructor(
    private readonly services: Services,
    private readonly timer: RetryTimer = pageTimer,
  ) {}

  /** Whether an attempt is waiting for its time or running. */
  get active(): boolean {
    return this.running || this.cancel !== undefined;
  }

  /**
   * Records wait after a send of the page (or at start): the next attempt comes after the first
   * delay. Retries already under way keep their own schedule, so their own failures do not make
   * them come faster.
   */
  schedule(): void {
    if (this.active) return;
    if (this.holds > 0) {
      this.wanted = true;
      return;
    }
    this.attempt = 0;
    this.arm();
  }

  /**
   * A send of the page starts (a stamp, a visit, SYNC): it is an attempt of its own, so a retry
   * waiting for its time is put off, and the retries start again from the first delay once the
   * page's sends have ended. Answers the function that ends the hold. The retries' own sends
   * change nothing.
   */
  hold(): () => void {
    if (this.running) return () => undefined;
    if (this.cancel) {
      this.cancel();
      this.cancel = undefined;
      this.wanted = true;
    }
    this.holds += 1;
    return () => {
      this.holds -= 1;
      if (this.holds > 0 || !this.wanted) return;
      this.wanted = false;
      this.schedule();
    };
  }

  private arm(): void {
    const delay = RETRY_DELAYS_MS[this.attempt] ?? LAST_RETRY_DELAY_MS;
    this.attempt += 1;
    this.cancel = this.timer(delay, () => this.run());
  }

  /** One attempt: offline it only waits for the next; online it sends every kind of waiting record. */
  private async run(): Promise<void> {
    this.cancel = undefined;
    this.running = true;
    let waiting = true;
    try {
      waiting = !isConnectedKind(await this.services.connectivity.checkConnectivity()) || (await this.sendAll()) > 0;
    } catch (error) {
      this.services.log.warn('Retrying the waiting records failed', error);
    } finally {
      this.running = false;
    }
    if (waiting) this.arm();
    else this.attempt = 0;
  }

  /** Sends the waiting clock-ins, clock-outs and visits; answers how many of them still wait (an ended loop counts as one). */
  private async sendAll(): Promise<number> {
    const sends = [
      () => sendWaitingAttendanceOrRegister(this.services, AttendanceAction.clockIn),
      () => sendWaitingAttendanceOrRegister(this.services, AttendanceAction.clockOut),
      () => sendQueuedVisitsOrRegister(this.services),
    ];
    let waiting = 0;
    for (const send of sends) {
      try {
        waiting += (await send()).stillWaiting;
      } catch (error) {
        this.services.log.warn('A retried send ended early', error);
        waiting += 1;
      }
    }
    return waiting;
  }
}
