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

/**
 * What each request answers with, by its `op`: the open gives the connection's id, a query its rows, an
 * insert the new row's id, an update or a delete the rows changed, a batch each step's result.
 */
export interface Answers {
  open: number;
  execute: null;
  query: Row[];
  insert: number;
  update: number;
  delete: number;
  batch: Array<number | null>;
  transaction: null;
  getUserVersion: number;
  setUserVersion: null;
  close: null;
}

export type ResultValue = Answers[keyof Answers];

export type WorkerMessage =
  | { kind: 'begun'; id: number; tx: number }
  | { kind: 'done'; id: number; value: ResultValue }
  | { kind: 'failed'; id: number; error: ErrorData };

const isNumber = (value: unknown): value is number => typeof value === 'number';
const isNull = (value: unknown): value is null => value === null;
const isCell = (value: unknown): value is Row[string] =>
  value === undefined || typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array;
const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isCell);

/** How each request's answer is recognised. */
const ANSWER_CHECKS: { readonly [O in keyof Answers]: (value: unknown) => value is Answers[O] } = {
  open: isNumber,
  execute: isNull,
  query: (value): value is Row[] => Array.isArray(value) && value.every(isRow),
  insert: isNumber,
  update: isNumber,
  delete: isNumber,
  batch: (value): value is Array<number | null> => Array.isArray(value) && value.every((step) => isNumber(step) || isNull(step)),
  transaction: isNull,
  getUserVersion: isNumber,
  setUserVersion: isNull,
  close: isNull,
};

/** The answer to a request of `op`, checked as it arrived; one of another shape throws. */
export function answerOf<O extends keyof Answers>(op: O, value: unknown): Answers[O] {
  const check: (value: unknown) => value is Answers[O] = ANSWER_CHECKS[op];
  if (!check(value)) throw new TypeError(`the SQLite worker answered "${op}" with a value of another shape`);
  return value;
}

const isErrorData = (value: unknown): value is ErrorData => {
  if (typeof value !== 'object' || value === null) return false;
  const { message, name, code } = value as Partial<Record<keyof ErrorData, unknown>>;
  return (
    typeof message === 'string' && typeof name === 'string' && (code === undefined || typeof code === 'number' || typeof code === 'string')
  );
};

/** A worker message as the page receives it: a "done" value is checked against its request (`answerOf`). */
export type ReceivedMessage = Exclude<WorkerMessage, { kind: 'done' }> | { kind: 'done'; id: number; value: unknown };

/** A message from the worker as it arrived: its kind, the request it answers and what goes with the kind; undefined for anything else. */
export function receivedMessageOf(data: unknown): ReceivedMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Partial<Record<'kind' | 'id' | 'tx' | 'value' | 'error', unknown>>;
  const { kind, id } = message;
  if (typeof id !== 'number') return undefined;
  if (kind === 'begun') return typeof message.tx === 'number' ? { kind, id, tx: message.tx } : undefined;
  if (kind === 'done') return { kind, id, value: message.value };
  if (kind === 'failed') return isErrorData(message.error) ? { kind, id, error: message.error } : undefined;
  return undefined;
}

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
