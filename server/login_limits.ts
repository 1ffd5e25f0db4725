import type { LoginLimits } from './settings.js';

/** The first wait once a number has used its free failures; each further failure doubles it. */
export const FIRST_LOGIN_DELAY_MS = 1000;
/** The longest a caller ever waits between attempts at one number. */
export const MAX_LOGIN_DELAY_MS = 30_000;
// Failures past the free ones that double the wait up to its cap; more change nothing, so none are kept.
const DOUBLINGS = Math.ceil(Math.log2(MAX_LOGIN_DELAY_MS / FIRST_LOGIN_DELAY_MS));
// Entries of a map kept in memory before the expired ones are swept out.
const SWEEP_AT = 10_000;

/** Times of recent attempts per key, oldest first; keys whose attempts all left the window are dropped. */
class AttemptLog {
  private readonly attempts = new Map<string, number[]>();

  /** `keep`: the most attempts kept per key (the newest); the count of a key never exceeds it. */
  constructor(
    private readonly windowMs: number,
    private readonly keep = Number.POSITIVE_INFINITY,
  ) {}

  /** The attempts of `key` still inside the window at `now`. */
  recent(key: string, now: number): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const from = now - this.windowMs;
    const kept = times.findIndex((time) => time > from);
    times.splice(0, kept === -1 ? times.length : kept);
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }

  add(key: string, now: number): void {
    const times = this.attempts.get(key);
    if (times) {
      times.push(now);
      if (times.length > this.keep) times.shift();
    } else {
      this.attempts.set(key, [now]);
    }
    if (this.attempts.size > SWEEP_AT) this.sweep(now);
  }

  /** Takes back one attempt made at `time` (a login that turned out right). */
  remove(key: string, time: number): void {
    const times = this.attempts.get(key);
    if (!times) return;
    const index = times.lastIndexOf(time);
    if (index >= 0) times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }
}

export interface LoginAttempt {
  /** The login was right: the number's failures are forgotten, and this attempt no longer counts for the address. */
  succeeded(): void;
}

/** A refused attempt: how many seconds until one more is allowed. */
export interface LoginRefusal {
  retryAfterSeconds: number;
}

/**
 * Bounds guessing without ever locking a number's owner out.
 *
 * - Per phone number: once it has `perNumber` failures within the window, from anywhere, each
 *   further attempt at it waits after the caller's own last failure at it: 1 s, doubling with
 *   each failure up to 30 s. The wait is per caller address, so failures from other addresses
 *   make the owner's wait longer (30 s at most) but never stop the owner's attempt, however long
 *   they go on; and no address guesses at a number faster than one try per wait.
 * - Per client address: `perAddress` failures within the window, whatever the numbers; then the
 *   address waits until its oldest failure leaves the window.
 *
 * An attempt counts as failed from the moment it starts, so attempts sent in parallel cannot all
 * pass the check before the first of them has been judged.
 */
export class LoginLimiter {
  private readonly byNumber: AttemptLog;
  private readonly byAddress: AttemptLog;
  /** The last failed attempt of each address at each number, kept while it can still make anyone wait. */
  private readonly lastFailure = new Map<string, number>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: () => number,
  ) {
    this.byNumber = new AttemptLog(limits.windowMs, limits.perNumber + DOUBLINGS);
    this.byAddress = new AttemptLog(limits.windowMs);
  }

  /** Starts an attempt, or refuses it while the caller must wait for this number or has used up its address's failures. */
  begin(number: string, address: string): LoginAttempt | LoginRefusal {
    const now = this.clock();
    const pair = `${number}\n${address}`;
    const waits: number[] = [];
    const failures = this.byNumber.recent(number, now).length;
    const last = this.lastFailure.get(pair);
    if (failures >= this.limits.perNumber && last !== undefined) {
      const free = last + this.delayAfter(failures);
      if (now < free) waits.push(free - now);
    }
    const addressTimes = this.byAddress.recent(address, now);
    // The attempt whose leaving the window frees one more (there is one once the limit is reached).
    const freeing = addressTimes.length >= this.limits.perAddress ? addressTimes[addressTimes.length - this.limits.perAddress] : undefined;
    if (freeing !== undefined) waits.push(freeing + this.limits.windowMs - now);
    if (waits.length > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(Math.max(...waits) / 1000)) };

    this.byNumber.add(number, now);
    this.byAddress.add(address, now);
    this.lastFailure.set(pair, now);
    if (this.lastFailure.size > SWEEP_AT) this.sweepLastFailures(now);
    return {
      succeeded: () => {
        this.byNumber.clear(number);
        this.byAddress.remove(address, now);
        this.lastFailure.delete(pair);
      },
    };
  }

  /** The wait after a caller's failure once the number has `failures` within the window. */
  private delayAfter(failures: number): number {
    const doublings = Math.min(failures - this.limits.perNumber, DOUBLINGS);
    return Math.min(MAX_LOGIN_DELAY_MS, FIRST_LOGIN_DELAY_MS * 2 ** doublings);
  }

  private sweepLastFailures(now: number): void {
    for (const [pair, time] of this.lastFailure) if (now - time >= MAX_LOGIN_DELAY_MS) this.lastFailure.delete(pair);
  }
}
