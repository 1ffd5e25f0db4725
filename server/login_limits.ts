import { holdTransactionLock, TRANSACTION_LOCKS, type Db } from './db/db.js';
import type { LoginLimits } from './settings.js';

/** The first wait once a number has used its free failures; each further failure doubles it. */
export const FIRST_LOGIN_DELAY_MS = 1000;
/** The longest a caller ever waits between attempts at one number. */
export const MAX_LOGIN_DELAY_MS = 30_000;
// Failures past the free ones that double the wait up to its cap; more change nothing.
const DOUBLINGS = Math.ceil(Math.log2(MAX_LOGIN_DELAY_MS / FIRST_LOGIN_DELAY_MS));
export interface LoginAttempt {
  /** The login was right: the number's failures are forgotten, and this attempt no longer counts for the address. */
  succeeded(): Promise<void>;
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
  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
    private readonly clock: () => number,
  ) {}

  /** Starts an attempt, or refuses it while the caller must wait for this number or has used up its address's failures. */
  async begin(number: string, address: string): Promise<LoginAttempt | LoginRefusal> {
    const now = this.clock();
    const stamp = new Date(now).toISOString();
    const from = new Date(now - this.limits.windowMs).toISOString();
    // One transaction per attempt, held one at a time on every instance, so that attempts sent to
    // several instances at once are counted as if they had come one after another.
    const outcome = await this.db.kysely.transaction().execute(async (trx): Promise<LoginRefusal | { id: number }> => {
      await holdTransactionLock(trx, this.db.dialect, TRANSACTION_LOCKS.loginLimits);
      await trx.deleteFrom('login_failures').where('attempted_at', '<=', from).execute();
      const waits: number[] = [];
      const byNumber = await trx
        .selectFrom('login_failures')
        .select((eb) => [eb.fn.countAll<number | string>().as('failures')])
        .where('contact_number', '=', number)
        .where('counts_for_number', '=', 1)
        .executeTakeFirstOrThrow();
      const failures = Number(byNumber.failures);
      if (failures >= this.limits.perNumber) {
        const last = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.max('attempted_at').as('last'))
          .where('contact_number', '=', number)
          .where('address', '=', address)
          .where('counts_for_number', '=', 1)
          .executeTakeFirst();
        if (last?.last != null) {
          const free = Date.parse(last.last) + this.delayAfter(failures);
          if (now < free) waits.push(free - now);
        }
      }
      if (this.limits.perAddress > 0) {
        // The attempt whose leaving the window frees one more (there is one once the limit is reached).
        const freeing = await trx
          .selectFrom('login_failures')
          .select('attempted_at')
          .where('address', '=', address)
          .orderBy('attempted_at', 'desc')
          .orderBy('id', 'desc')
          .offset(this.limits.perAddress - 1)
          .limit(1)
          .executeTakeFirst();
        if (freeing) waits.push(Date.parse(freeing.attempted_at) + this.limits.windowMs - now);
      }
      if (waits.length > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(Math.max(...waits) / 1000)) };
      const { id } = await trx
        .insertInto('login_failures')
        .values({ contact_number: number, address, attempted_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    });
    if ('retryAfterSeconds' in outcome) return outcome;
    return {
      succeeded: () =>
        this.db.kysely.transaction().execute(async (trx) => {
          await trx.deleteFrom('login_failures').where('id', '=', outcome.id).execute();
          await trx.updateTable('login_failures').set({ counts_for_number: 0 }).where('contact_number', '=', number).execute();
        }),
    };
  }

  /** The wait after a caller's failure once the number has `failures` within the window. */
  private delayAfter(failures: number): number {
    const doublings = Math.min(failures - this.limits.perNumber, DOUBLINGS);
    return Math.min(MAX_LOGIN_DELAY_MS, FIRST_LOGIN_DELAY_MS * 2 ** doublings);
  }
}
