import type { LoginLimits } from './settings.js';

/** Times of recent attempts per key, oldest first; keys whose attempts all left the window are dropped. */
class AttemptLog {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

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
    if (times) times.push(now);
    else this.attempts.set(key, [now]);
    if (this.attempts.size > 10_000) this.sweep(now);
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
 * Counts failed logins per phone number and per client address within a sliding window.
 * An attempt counts as failed from the moment it starts, so attempts sent in parallel cannot
 * all pass the check before the first of them has been judged.
 */
export class LoginLimiter {
  private readonly byNumber: AttemptLog;
  private readonly byAddress: AttemptLog;

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: () => number,
  ) {
    this.byNumber = new AttemptLog(limits.windowMs);
    this.byAddress = new AttemptLog(limits.windowMs);
  }

  /** Starts an attempt, or refuses it when the number or the address has used up its failures. */
  begin(number: string, address: string): LoginAttempt | LoginRefusal {
    const now = this.clock();
    const numberTimes = this.byNumber.recent(number, now);
    const addressTimes = this.byAddress.recent(address, now);
    const waits: number[] = [];
    if (numberTimes.length >= this.limits.perNumber) waits.push(this.waitUntilFree(numberTimes, this.limits.perNumber, now));
    if (addressTimes.length >= this.limits.perAddress) waits.push(this.waitUntilFree(addressTimes, this.limits.perAddress, now));
    if (waits.length > 0) return { retryAfterSeconds: Math.max(...waits) };

    this.byNumber.add(number, now);
    this.byAddress.add(address, now);
    return {
      succeeded: () => {
        this.byNumber.clear(number);
        this.byAddress.remove(address, now);
      },
    };
  }

  /** Seconds until enough of the attempts have left the window for one more to be allowed. */
  private waitUntilFree(times: number[], limit: number, now: number): number {
    const freeingAttempt = times[times.length - limit];
    // Fewer attempts than the limit: none has to leave the window.
    if (freeingAttempt === undefined) return 1;
    return Math.max(1, Math.ceil((freeingAttempt + this.limits.windowMs - now) / 1000));
  }
}
