// The worker's side of the page's SQLite proxy: answers the page's requests on a real opener. Each
// connection keeps its own queue, so a call on it waits while one of its transactions is open; a
// transaction stays open here until the page, which runs its action, ends it.
import type { SqlDatabase, SqlOpener, SqlStatements } from './port';
import {
  blobBuffers,
  errorData,
  type BatchStep,
  type MessageEndpoint,
  type PageMessage,
  type Request,
  type ResultValue,
  type StatementCall,
  type StatementTarget,
  type WorkerMessage,
} from './worker_protocol';

interface OpenTransaction {
  statements: SqlStatements;
  /** Statements of the transaction run one after another, and its end waits for them. */
  chain: Promise<unknown>;
  end(commit: boolean): void;
}

/** The page ended the action with an error: the page passes on that error, this one only rolls back. */
const ROLLED_BACK_BY_PAGE = 'transaction rolled back by its action';

export function serveSqliteRequests(endpoint: MessageEndpoint, opener: SqlOpener): void {
  const connections = new Map<number, SqlDatabase>();
  const connectionIds = new WeakMap<SqlDatabase, number>();
  const transactions = new Map<number, OpenTransaction>();
  let lastId = 0;

  const post = (message: WorkerMessage, transfer: Transferable[] = []) => endpoint.postMessage(message, transfer);

  /** Lends an open transaction to the page: announces it and waits until the page says commit or roll back. */
  async function lendToPage(requestId: number, statements: SqlStatements): Promise<void> {
    const tx = ++lastId;
    const commit = await new Promise<boolean>((end) => {
      transactions.set(tx, { statements, chain: Promise.resolve(), end });
      post({ kind: 'begun', id: requestId, tx });
    });
    if (!commit) throw new Error(ROLLED_BACK_BY_PAGE);
  }

  function endTransaction(tx: number, commit: boolean): void {
    const open = transactions.get(tx);
    if (!open) return;
    transactions.delete(tx);
    void open.chain.then(() => open.end(commit));
  }

  function connection(id: number): SqlDatabase {
    const db = connections.get(id);
    if (!db) throw new Error('database is closed');
    return db;
  }

  function idOf(db: SqlDatabase): number {
    let id = connectionIds.get(db);
    if (id === undefined) {
      id = ++lastId;
      connectionIds.set(db, id);
      connections.set(id, db);
    }
    return id;
  }

  /** Runs a statement on its target; inside a transaction, after the ones sent before it. */
  function runOn(target: StatementTarget, task: (statements: SqlStatements) => Promise<ResultValue>): Promise<ResultValue> {
    if ('db' in target) return task(connection(target.db));
    const open = transactions.get(target.tx);
    if (!open) return Promise.reject(new Error('transaction has already ended'));
    const result = open.chain.then(() => task(open.statements));
    open.chain = result.catch(() => undefined);
    return result;
  }

  // Everything up to a connection's call runs synchronously, so calls reach it in the order sent.
  async function handle(request: Request): Promise<ResultValue> {
    switch (request.op) {
      case 'open': {
        const db = await opener.open(request.name, {
          version: request.version,
          onCreate: (tx) => lendToPage(request.id, tx),
          ...(request.newFilePageSize === undefined ? {} : { newFilePageSize: request.newFilePageSize }),
        });
        return idOf(db);
      }
      case 'transaction':
        await connection(request.db).transaction((tx) => lendToPage(request.id, tx));
        return null;
      case 'batch':
        return runOn({ tx: request.tx }, async (tx) => {
          // Stops at the first failure, as a batch does; the page's transaction then rolls back.
          const results: Array<number | null> = [];
          for (const step of request.steps) results.push(await runStep(tx, step));
          return results;
        });
      case 'getUserVersion':
        return connection(request.db).getUserVersion();
      case 'setUserVersion':
        await connection(request.db).setUserVersion(request.version);
        return null;
      case 'close': {
        const db = connection(request.db);
        connections.delete(request.db);
        await db.close();
        return null;
      }
      default:
        return runOn(request.target, (statements) => runStatement(statements, request));
    }
  }

  endpoint.addEventListener('message', (event) => {
    const message = event.data as PageMessage;
    if (message.op === 'end') {
      endTransaction(message.tx, message.commit);
      return;
    }
    handle(message).then(
      (value) => post({ kind: 'done', id: message.id, value }, blobBuffers(value)),
      (error: unknown) => post({ kind: 'failed', id: message.id, error: errorData(error) }),
    );
  });
  endpoint.start?.();
}

async function runStatement(statements: SqlStatements, call: StatementCall): Promise<ResultValue> {
  return call.op === 'query' ? statements.query(call.sql, call.params) : runStep(statements, call);
}

/** A statement that changes rows: its answer is the new row's id (an insert), the rows changed, or nothing. */
async function runStep(statements: SqlStatements, call: BatchStep): Promise<number | null> {
  switch (call.op) {
    case 'execute':
      await statements.execute(call.sql, call.params);
      return null;
    case 'insert':
      return statements.insert(call.table, call.values, call.options);
    case 'update':
      return statements.update(call.table, call.values, call.where, call.whereArgs);
    case 'delete':
      return statements.delete(call.table, call.where, call.whereArgs);
  }
}
