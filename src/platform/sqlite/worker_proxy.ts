// The page's SQLite opener when the engine runs in a dedicated worker: every call becomes a message
// (worker_protocol.ts), answered by worker_host.ts. Transaction actions and the file's creation run
// here, on the page, issuing their statements by the transaction's id while the worker holds it open.
import type {
  InsertOptions,
  Row,
  SqlBatch,
  SqlDatabase,
  SqlOpenOptions,
  SqlOpener,
  SqlStatements,
  SqlTransaction,
  SqlValue,
  SqlValues,
} from './port';
import {
  answerOf,
  errorFromData,
  receivedMessageOf,
  type Answers,
  type BatchStep,
  type MessageEndpoint,
  type ReceivedMessage,
  type RequestBody,
  type StatementCall,
  type StatementTarget,
} from './worker_protocol';

interface Pending {
  /** Takes the answer as it arrived and settles the request with it, checked against the request. */
  answer(value: unknown): void;
  reject(error: Error): void;
  onBegun?: (tx: number) => void;
}

/** One channel to the worker: numbered requests, each answered once. */
class WorkerLink {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(
    private readonly endpoint: MessageEndpoint,
    onFailed: () => void,
  ) {
    endpoint.addEventListener('message', (event) => {
      const message = receivedMessageOf(event.data);
      if (message) this.receive(message);
    });
    // A Worker whose script cannot load (or that throws outside any request) fires "error" and
    // answers nothing more: fail what waits, so no caller waits forever; the next open starts afresh.
    endpoint.addEventListener('error', (event) => {
      const { message } = event as { message?: unknown };
      const detail = typeof message === 'string' && message ? `: ${message}` : '';
      this.failure = new Error(`the SQLite worker stopped${detail}`);
      endpoint.terminate?.();
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
      onFailed();
    });
    endpoint.start?.();
  }

  request<O extends RequestBody['op']>(body: RequestBody & { op: O }, onBegun?: (tx: number) => void): Promise<Answers[O]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      const answer = (value: unknown) => {
        try {
          resolve(answerOf(body.op, value));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      this.pending.set(id, { answer, reject, onBegun });
      try {
        // Blobs are copied, not moved: the caller keeps its own.
        this.endpoint.postMessage({ ...body, id }, []);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  endTransaction(tx: number, commit: boolean): void {
    if (!this.failure) this.endpoint.postMessage({ op: 'end', tx, commit }, []);
  }

  private receive(message: ReceivedMessage): void {
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    if (message.kind === 'begun') {
      waiting.onBegun?.(message.tx);
      return;
    }
    this.pending.delete(message.id);
    if (message.kind === 'done') waiting.answer(message.value);
    else waiting.reject(errorFromData(message.error));
  }
}

class ProxyStatements implements SqlStatements {
  constructor(
    protected readonly link: WorkerLink,
    private readonly target: StatementTarget,
  ) {}

  protected send<C extends StatementCall>(call: C): Promise<Answers[C['op']]> {
    return this.link.request<C['op']>({ ...call, target: this.target });
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.send({ op: 'execute', sql, params });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.send({ op: 'query', sql, params });
  }

  insert(table: string, values: SqlValues, options?: InsertOptions): Promise<number> {
    return this.send({ op: 'insert', table, values, options });
  }

  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return this.send({ op: 'update', table, values, where, whereArgs });
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.send({ op: 'delete', table, where, whereArgs });
  }
}

/** The statements of a transaction the worker holds open; unusable once the page has ended it. */
class ProxyTransaction extends ProxyStatements implements SqlTransaction {
  private active = true;

  constructor(
    link: WorkerLink,
    private readonly tx: number,
  ) {
    super(link, { tx });
  }

  end(commit: boolean): void {
    this.active = false;
    this.link.endTransaction(this.tx, commit);
  }

  protected override send<C extends StatementCall>(call: C): Promise<Answers[C['op']]> {
    if (!this.active) return Promise.reject(new Error('transaction has already ended'));
    return super.send(call);
  }

  batch(): SqlBatch {
    return new ProxyBatch((steps) => {
      if (!this.active) return Promise.reject(new Error('transaction has already ended'));
      return this.link.request({ op: 'batch', tx: this.tx, steps });
    });
  }
}

/** Collects the steps here and sends them in one message, so a batch costs one round trip. */
class ProxyBatch implements SqlBatch {
  private readonly steps: BatchStep[] = [];

  constructor(private readonly run: (steps: BatchStep[]) => Promise<Array<number | null>>) {}

  execute(sql: string, params?: readonly SqlValue[]): void {
    this.steps.push({ op: 'execute', sql, params });
  }

  insert(table: string, values: SqlValues, options?: InsertOptions): void {
    this.steps.push({ op: 'insert', table, values, options });
  }

  update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[]): void {
    this.steps.push({ op: 'update', table, values, where, whereArgs });
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void {
    this.steps.push({ op: 'delete', table, where, whereArgs });
  }

  commit(): Promise<Array<number | null>> {
    return this.run(this.steps.splice(0));
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Sends a request that may lend a transaction to the page (a transaction, or the open that creates the
 * file): `action` runs once the worker has begun it, and its end tells the worker to commit or roll back.
 * The action's own error is passed on as it is; a failure of the worker alone (BEGIN, COMMIT) as the worker's.
 */
async function withLentTransaction<O extends RequestBody['op'], T>(
  link: WorkerLink,
  body: RequestBody & { op: O },
  action: (tx: SqlTransaction) => Promise<T>,
): Promise<{ value: Answers[O]; outcome?: Outcome<T> }> {
  let pageSide: Promise<Outcome<T>> | undefined;
  const answer = link.request<O>(body, (id) => {
    const tx = new ProxyTransaction(link, id);
    pageSide = new Promise<T>((resolve) => resolve(action(tx))).then(
      (value): Outcome<T> => ({ ok: true, value }),
      (error: unknown): Outcome<T> => ({ ok: false, error }),
    );
    void pageSide.then((outcome) => tx.end(outcome.ok));
  });
  try {
    const value = await answer;
    return { value, outcome: await pageSide };
  } catch (error) {
    const outcome = await pageSide;
    if (outcome && !outcome.ok) throw outcome.error;
    throw error;
  }
}

class ProxyDatabase extends ProxyStatements implements SqlDatabase {
  constructor(
    link: WorkerLink,
    private readonly id: number,
    private readonly onClosed: () => void,
  ) {
    super(link, { db: id });
  }

  async transaction<T>(action: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const { outcome } = await withLentTransaction(this.link, { op: 'transaction', db: this.id }, action);
    if (!outcome?.ok) throw new Error('transaction ended without its action');
    return outcome.value;
  }

  getUserVersion(): Promise<number> {
    return this.link.request({ op: 'getUserVersion', db: this.id });
  }

  async setUserVersion(version: number): Promise<void> {
    await this.link.request({ op: 'setUserVersion', db: this.id, version });
  }

  async close(): Promise<void> {
    this.onClosed(); // the next open makes a fresh connection; calls already sent still run
    await this.link.request({ op: 'close', db: this.id });
  }
}

/**
 * The page's opener over a worker running worker_host.ts. `connect` starts the worker at the first open
 * (so nothing of SQLite loads before the first database use), and again after a worker has failed.
 * Each file name gets one connection, shared by every caller until it is closed, as with the engine itself.
 */
export function createWorkerProxyOpener(connect: () => MessageEndpoint): SqlOpener {
  let link: WorkerLink | undefined;
  const connections = new Map<string, Promise<SqlDatabase>>();

  async function openThrough(current: WorkerLink, name: string, options: SqlOpenOptions, onClosed: () => void): Promise<SqlDatabase> {
    const { value } = await withLentTransaction(
      current,
      { op: 'open', name, version: options.version, newFilePageSize: options.newFilePageSize },
      options.onCreate,
    );
    return new ProxyDatabase(current, value, onClosed);
  }

  return {
    open(name, options) {
      const existing = connections.get(name);
      if (existing) return existing;
      let current: WorkerLink;
      try {
        current = link ??= new WorkerLink(connect(), () => {
          if (link === current) link = undefined;
          connections.clear();
        });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      const forget = () => {
        if (connections.get(name) === opening) connections.delete(name);
      };
      const opening = openThrough(current, name, options, forget);
      connections.set(name, opening);
      opening.catch(forget);
      return opening;
    },
  };
}
