// One wa-sqlite connection. wa-sqlite's async build must never run two calls on a handle at once, so every
// call is queued on a promise chain and runs alone, in the order issued.
import type { InsertOptions, Row, SqlDatabase, SqlTransaction, SqlValue, SqlValues } from './port';
import type { WaSqliteApi } from './wa_sqlite_module';
import { DirectStatements, TransactionStatements } from './wa_sqlite_statements';

export type BeginStatement = 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE';

export class WaSqliteConnection implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly direct: DirectStatements;

  constructor(
    private readonly api: WaSqliteApi,
    private readonly handle: number,
    private readonly onClosed: () => void,
  ) {
    this.direct = new DirectStatements(api, handle);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.direct.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.enqueue(() => this.direct.query(sql, params));
  }

  insert(table: string, values: SqlValues, options?: InsertOptions): Promise<number> {
    return this.enqueue(() => this.direct.insert(table, values, options));
  }

  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.update(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.delete(table, where, whereArgs));
  }

  transaction<T>(action: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.runTransaction('BEGIN IMMEDIATE', action);
  }

  /** A transaction opened with the given BEGIN; the opener uses BEGIN EXCLUSIVE for the version step. */
  runTransaction<T>(begin: BeginStatement, action: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.direct.execute(begin);
      const tx = new TransactionStatements(this.direct);
      try {
        const result = await action(tx);
        await this.direct.execute('COMMIT');
        return result;
      } catch (error) {
        await this.rollbackQuietly();
        throw error;
      } finally {
        tx.end();
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const [row] = await this.query('PRAGMA user_version');
    return Number(row?.['user_version'] ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    return this.enqueue(() => setUserVersionOn(this.direct, version));
  }

  close(): Promise<void> {
    this.onClosed(); // the next open makes a fresh connection; calls already queued here still run
    return this.enqueue(async () => {
      this.closed = true;
      await this.api.close(this.handle);
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(() => {
      if (this.closed) throw new Error('database is closed');
      return task();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async rollbackQuietly(): Promise<void> {
    // SQLite ends the transaction by itself after some errors; ROLLBACK would then fail.
    if (this.api.get_autocommit(this.handle)) return;
    try {
      await this.direct.execute('ROLLBACK');
    } catch {
      // The original error is the one worth reporting.
    }
  }
}

/** PRAGMA takes no bound parameters, so the version is checked to be an integer before it is written. */
export async function setUserVersionOn(statements: DirectStatements | SqlTransaction, version: number): Promise<void> {
  if (!Number.isSafeInteger(version)) throw new Error(`invalid user version ${version}`);
  await statements.execute(`PRAGMA user_version = ${version}`);
}
