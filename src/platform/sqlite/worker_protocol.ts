// The messages between the page's SQLite proxy and the dedicated worker that runs the engine. The page
// sends requests and transaction ends; the worker answers each request once and, for a transaction
// (and the opening transaction that creates a file), first says it has begun, so the action runs on
// the page while the worker holds the connection.
import type { InsertOptions, Row, SqlValue, SqlValues } from './port';

/** Either end of the channel: a Worker, the worker's own scope, or a MessagePort. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /** A Worker fires it when its script cannot run; other endpoints never do. */
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  /** MessagePorts deliver nothing until started. */
  start?(): void;
  /** A Worker can be stopped. */
  terminate?(): void;
}

/** A statement as the port's statement methods take it. */
export type StatementCall =
  | { op: 'execute'; sql: string; params?: readonly SqlValue[] }
  | { op: 'query'; sql: string; params?: readonly SqlValue[] }
  | { op: 'insert'; table: string; values: SqlValues; options?: InsertOptions }
  | { op: 'update'; table: string; values: SqlValues; where: string; whereArgs: readonly SqlValue[] }
  | { op: 'delete'; table: string; where?: string; whereArgs?: readonly SqlValue[] };

export type BatchStep = Exclude<StatementCall, { op: 'query' }>;

/** Where a statement runs: on a connection (queued behind its transactions) or inside an open transaction. */
export type StatementTarget = { db: number } | { tx: number };

export type RequestBody =
  | { op: 'open'; name: string; version: number; newFilePageSize?: number }
  | (StatementCall & { target: StatementTarget })
  | { op: 'batch'; tx: number; steps: BatchStep[] }
  | { op: 'transaction'; db: number }
  | { op: 'getUserVersion'; db: number }
  | { op: 'setUserVersion'; db: number; version: number }
  | { op: 'close'; db: number };

export type Request = RequestBody & { id: number };

/** The page's action of transaction `tx` has finished: commit it, or roll it back. */
export interface TransactionEnd {
  op: 'end';
  tx: number;
  commit: boolean;
}

export type PageMessage = Request | TransactionEnd;

/** An error as it crosses: its text, its name, and SQLite's result code where there is one. */
export interface ErrorData {
  message: string;
  name: string;
  code?: number | string;
}

/** What a request answers with: the open gives the connection's id, a query its rows, a batch its results. */
export type ResultValue = number | null | Row[] | Array<number | null>;

export type WorkerMessage =
  | { kind: 'begun'; id: number; tx: number }
  | { kind: 'done'; id: number; value: ResultValue }
  | { kind: 'failed'; id: number; error: ErrorData };

export function errorData(error: unknown): ErrorData {
  if (!(error instanceof Error)) return { message: String(error), name: 'Error' };
  const { code } = error as { code?: unknown };
  const data: ErrorData = { message: error.message, name: error.name };
  if (typeof code === 'number' || typeof code === 'string') data.code = code;
  return data;
}

export function errorFromData(data: ErrorData): Error {
  const error = new Error(data.message);
  error.name = data.name;
  if (data.code !== undefined) Object.assign(error, { code: data.code });
  return error;
}

/** The buffers of the blobs in `rows` that can move instead of being copied: each blob owns its whole buffer. */
export function blobBuffers(value: ResultValue): ArrayBuffer[] {
  if (!Array.isArray(value)) return [];
  const buffers = new Set<ArrayBuffer>();
  for (const row of value) {
    if (row === null || typeof row !== 'object') continue;
    for (const cell of Object.values(row)) {
      if (!(cell instanceof Uint8Array) || !(cell.buffer instanceof ArrayBuffer)) continue;
      if (cell.byteOffset === 0 && cell.byteLength === cell.buffer.byteLength) buffers.add(cell.buffer);
    }
  }
  return [...buffers];
}
