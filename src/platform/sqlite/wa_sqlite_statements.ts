// Runs statements directly on a wa-sqlite handle, with no queueing: the connection decides when.
import type { InsertOptions, Row, SqlBatch, SqlStatements, SqlTransaction, SqlValue, SqlValues } from './port';
import { deleteStatement, insertStatement, updateStatement, type BoundStatement } from './sql_text';
import { SQLITE_ROW, type WaSqliteApi } from './wa_sqlite_module';

/**
 * Both ends are inclusive, -2147483648 to 2147483647, the range that bind may hand to bind_int.
 */
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/**
 * Both counters belong to the connection, not to the statement: SQLite keeps them from the latest
 * write, so after a plain SELECT they still describe an earlier one.
 */
interface RunResult {
  rows: Row[];
  changes: number;
  lastInsertId: number;
}

export class DirectStatements implements SqlStatements {
  constructor(
    private readonly api: WaSqliteApi,
    private readonly handle: number,
  ) {}

  /** Runs every statement in `sql`; rows are those of the last statement that yields columns. */
  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    let rows: Row[] = [];
    for await (const stmt of this.api.statements(this.handle, sql)) {
      this.bindAll(stmt, params);
      const columns = this.api.column_names(stmt);
      const stepRows: Row[] = [];
      // Even a statement that yields no rows needs one step to take effect.
      while ((await this.api.step(stmt)) === SQLITE_ROW) {
        stepRows.push(toRow(columns, this.api.row(stmt)));
      }
      // A later statement without columns keeps the earlier rows: "SELECT 1; DELETE FROM t" still
      // returns the SELECT's row. A later SELECT that finds nothing does replace them, with an
      // empty list.
      if (columns.length > 0) rows = stepRows;
    }
    // Read before another call runs on this handle, or its write would show up in these numbers.
    return { rows, changes: this.api.changes(this.handle), lastInsertId: this.api.last_insert_id(this.handle) };
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.run(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.run(sql, params)).rows;
  }

  async insert(table: string, values: SqlValues, options?: InsertOptions): Promise<number> {
    return (await this.runBound(insertStatement(table, values, options))).lastInsertId;
  }

  async update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    // SQLite counts the rows matched by the WHERE, even where the new values equal the old.
    return (await this.runBound(updateStatement(table, values, where, whereArgs))).changes;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return (await this.runBound(deleteStatement(table, where, whereArgs))).changes;
  }

  private runBound(statement: BoundStatement): Promise<RunResult> {
    return this.run(statement.sql, statement.params);
  }

  /**
   * Each statement of a script gets the same full list. One without placeholders ignores it; any
   * other must match its length exactly, as SQLite would treat an unbound parameter as NULL.
   */
  private bindAll(stmt: number, params: readonly SqlValue[]): void {
    const count = this.api.bind_parameter_count(stmt);
    if (count === 0) return;
    if (count !== params.length) {
      throw new Error(`statement expects ${count} parameters, ${params.length} given`);
    }
    // SQLite numbers parameters from 1, the array from 0.
    params.forEach((value, index) => this.bind(stmt, index + 1, value));
  }

  /**
   * The order of the checks matters: fractions, NaN and integers beyond 2^53 - 1 leave as doubles
   * before the range test. So 1.5 goes to bind_double, 7 to bind_int, and 3000000000, above
   * INT32_MAX, to bind_int64 as a BigInt.
   */
  private bind(stmt: number, index: number, value: SqlValue): void {
    if (value === null) this.api.bind_null(stmt, index);
    else if (typeof value === 'string') this.api.bind_text(stmt, index, value);
    else if (value instanceof Uint8Array) this.api.bind_blob(stmt, index, value);
    else if (!Number.isSafeInteger(value)) this.api.bind_double(stmt, index, value);
    // wa-sqlite's own bind would send integers beyond 32 bits as doubles.
    else if (value >= INT32_MIN && value <= INT32_MAX) this.api.bind_int(stmt, index, value);
    else this.api.bind_int64(stmt, index, BigInt(value));
  }
}

function toRow(columns: readonly string[], values: ReturnType<WaSqliteApi['row']>): Row {
  const row: Row = {};
  columns.forEach((column, index) => {
    const value = values[index];
    if (value === null || value === undefined) return; // NULL stays out of the row
    // A bigint beyond the safe range is rounded: 9007199254740993 becomes 9007199254740992.
    row[column] = typeof value === 'bigint' ? Number(value) : value;
  });
  return row;
}

/** The statements of an open transaction; unusable once the transaction has ended. */
export class TransactionStatements implements SqlTransaction {
  private active = true;

  /**
   * Calls go straight to the direct statements: the transaction already occupies the connection's
   * queue, so a queued call awaited by its action would never run.
   */
  constructor(private readonly direct: DirectStatements) {}

  /**
   * Called after COMMIT or the rollback, so that a late call is rejected instead of running
   * outside the transaction.
   */
  end(): void {
    this.active = false;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.guard(() => this.direct.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.guard(() => this.direct.query(sql, params));
  }

  insert(table: string, values: SqlValues, options?: InsertOptions): Promise<number> {
    return this.guard(() => this.direct.insert(table, values, options));
  }

  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.guard(() => this.direct.update(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.guard(() => this.direct.delete(table, where, whereArgs));
  }

  batch(): SqlBatch {
    return new Batch(this);
  }

  /**
   * Being async, this turns the throw into a rejected promise. The flag is checked only at the
   * start; a task already running is not stopped.
   */
  private async guard<T>(task: () => Promise<T>): Promise<T> {
    if (!this.active) throw new Error('transaction has already ended');
    return task();
  }
}

/**
 * Records steps as closures; nothing reaches SQLite, and no ended transaction is noticed, until
 * commit.
 */
class Batch implements SqlBatch {
  private readonly steps: Array<() => Promise<number | null>> = [];

  constructor(private readonly tx: SqlTransaction) {}

  execute(sql: string, params?: readonly SqlValue[]): void {
    this.steps.push(async () => {
      await this.tx.execute(sql, params);
      return null;
    });
  }

  insert(table: string, values: SqlValues, options?: InsertOptions): void {
    this.steps.push(() => this.tx.insert(table, values, options));
  }

  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): void {
    this.steps.push(() => this.tx.update(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void {
    this.steps.push(() => this.tx.delete(table, where, whereArgs));
  }

  /**
   * Results follow the recorded order: an execute, an insert with row id 7 and an update of 3 rows
   * give [null, 7, 3]. A failing step rejects and skips the rest; undoing the earlier ones is left
   * to the surrounding transaction.
   */
  async commit(): Promise<Array<number | null>> {
    const results: Array<number | null> = [];
    // splice empties the list before the first step runs, so a second commit repeats nothing.
    for (const step of this.steps.splice(0)) results.push(await step());
    return results;
  }
}
