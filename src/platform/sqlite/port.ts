// The SQLite port: what the database layer needs from an SQLite connection, independent of the engine.

/** A value bound to a statement parameter or written to a column. */
export type SqlValue = number | string | Uint8Array | null;

/**
 * One row read back, column name → value. INTEGER and REAL give numbers, TEXT gives strings, BLOB gives
 * byte arrays. A NULL column is left out of the row, so it reads as `undefined` (`'col' in row` is false).
 */
export type Row = Record<string, number | string | Uint8Array | undefined>;

/** Column name → value for insert and update; `undefined` is written as NULL. */
export type SqlValues = Readonly<Record<string, SqlValue | undefined>>;

export interface InsertOptions {
  /** 'replace' turns the insert into INSERT OR REPLACE: a row with the same key is replaced. */
  conflict?: 'replace';
}

/** The statement methods shared by a connection and a transaction. Table names must be constants. */
export interface SqlStatements {
  /** Runs one or more statements; `params` bind to each statement's placeholders. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Resolves with the row id of the inserted row. */
  insert(table: string, values: SqlValues, options?: InsertOptions): Promise<number>;
  /** Resolves with the number of rows changed. */
  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /** Without `where` every row is deleted. Resolves with the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

/** Statements collected first and run together, in order, inside the transaction. */
export interface SqlBatch {
  execute(sql: string, params?: readonly SqlValue[]): void;
  insert(table: string, values: SqlValues, options?: InsertOptions): void;
  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): void;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void;
  /**
   * Runs the collected statements one after the other and stops at the first failure (the error rejects
   * the returned promise, and the enclosing transaction rolls back when the error leaves it). One result
   * per statement: null for execute, the row id for insert, the changed row count for update and delete.
   */
  commit(): Promise<Array<number | null>>;
}

export interface SqlTransaction extends SqlStatements {
  batch(): SqlBatch;
}

export interface SqlDatabase extends SqlStatements {
  /**
   * Runs `action` inside one transaction: committed when it resolves, rolled back when it rejects (the
   * rejection is passed on). Other calls on this connection wait until it ends, so `action` must use
   * `tx` only: calling the connection itself from inside would wait forever.
   */
  transaction<T>(action: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** SQLite's user version of the file (PRAGMA user_version). */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Closes the connection; the next open of the same name makes a new one. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** The schema version the caller expects, kept in the file's user version. */
  version: number;
  /** Creates the schema of a new file (user version 0); runs inside the opening transaction. */
  onCreate: (db: SqlStatements) => Promise<void>;
  /**
   * The page size (a power of two, 512 to 65536) of a file created by this open. It is set before the
   * opening transaction, as SQLite takes it only while the file is still empty; a file that already has
   * pages keeps its own.
   */
  newFilePageSize?: number;
}

export interface SqlOpener {
  /**
   * Opens (or returns the already open) connection to the file `name`. When the file's user version differs
   * from `options.version`, one exclusive transaction runs: for version 0 `onCreate` then setting the
   * version; for any other version only setting the version. An equal version runs nothing. If opening or
   * that transaction fails, the file is closed again and the promise rejects; the next open tries afresh.
   */
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}
