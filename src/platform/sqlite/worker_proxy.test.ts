// What only the page's worker proxy can get wrong: values and errors crossing the channel, actions that
// run on the page while the worker holds their transaction, and a worker that stops.
import { describe, expect, it } from 'vitest';
import { createNodeTestOpener, createNodeWorkerProxyOpener, uniqueStoreName } from '../../../test/support/node_test_opener';
import type { SqlOpener, SqlStatements } from './port';
import { serveSqliteRequests } from './worker_host';
import type { MessageEndpoint } from './worker_protocol';
import { createWorkerProxyOpener } from './worker_proxy';

const FILE = 'proxy.db';
/**
 * The default on `body` makes an omitted column tell itself apart from one written as NULL. `id`
 * is an INTEGER PRIMARY KEY, so it is the rowid, and an insert with an explicit id answers with
 * that same number.
 */
const createNotes = (db: SqlStatements) =>
  db.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY NOT NULL, body TEXT DEFAULT 'unset', picture BLOB)");
const openNotes = (opener: SqlOpener) => opener.open(FILE, { version: 1, onCreate: createNotes });

/**
 * The bytes depend only on `size` and `seed`, so a second call with the same arguments gives an
 * equal array to compare with: `picture(10, 3)` begins 3, 34, 65 and ends with (9 * 31 + 3) % 256
 * = 26.
 */
function picture(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 256);
}

describe('the worker proxy', () => {
  it('carries blobs both ways intact, leaves the caller its own bytes, and writes an undefined value as NULL', async () => {
    const db = await openNotes(createNodeWorkerProxyOpener());
    const large = picture(200 * 1024, 7);
    // `body` is present but undefined, and structured clone keeps such a property. Were it lost on
    // the way, the column default 'unset' would be stored instead of NULL.
    await db.insert('notes', { id: 1, body: undefined, picture: large });
    await db.transaction(async (tx) => {
      const batch = tx.batch();
      batch.insert('notes', { id: 2, picture: picture(10, 3) });
      // Runs on the row the step before it inserts, so the result also depends on the batch
      // keeping its order: row 2 must end with this picture, not the inserted one.
      batch.update('notes', { picture: picture(20, 5) }, 'id = ?', [2]);
      await batch.commit();
    });

    expect(large.byteLength).toBe(200 * 1024); // still the caller's: copied, not moved
    const rows = await db.query('SELECT id, body, picture FROM notes ORDER BY id');
    // `toEqual` treats an undefined property as absent, so row 1 passes when its NULL body comes
    // back as undefined; 'unset' there would fail. Row 2 never named `body` and gets the default.
    expect(rows).toEqual([
      { id: 1, picture: large },
      { id: 2, body: 'unset', picture: picture(20, 5) },
    ]);
    expect(rows[0]!['picture']).toBeInstanceOf(Uint8Array);
  });

  it('gives a file it creates the page size asked for, and leaves an existing file its own', async () => {
    const storeName = uniqueStoreName();
    const fresh = await createNodeWorkerProxyOpener(storeName).open(FILE, { version: 1, onCreate: createNotes, newFilePageSize: 32768 });
    expect(await fresh.query('PRAGMA page_size')).toEqual([{ page_size: 32768 }]);

    const other = uniqueStoreName();
    // The file must exist, with SQLite's default page size of 4096, before the proxied opener sees
    // it.
    await (await openNotes(createNodeTestOpener(other))).close();
    // Asks for the larger page size again, now on a file that already has its table; running
    // `createNotes` on it would fail and reject the open.
    const existing = await createNodeWorkerProxyOpener(other).open(FILE, { version: 2, onCreate: createNotes, newFilePageSize: 32768 });
    expect(await existing.query('PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
  });

  it('passes SQLite errors on with their text and result code, as the engine itself gives them', async () => {
    const storeName = uniqueStoreName();
    const direct = await openNotes(createNodeTestOpener(storeName));
    // Same store and file name as `direct`, so row 1 inserted there makes the first failing insert
    // collide on both connections.
    const proxied = await openNotes(createNodeWorkerProxyOpener(storeName));
    await direct.insert('notes', { id: 1 });
    const failures = [
      (db: SqlStatements) => db.insert('notes', { id: 1 }),
      (db: SqlStatements) => db.execute('SELEC 1'),
      (db: SqlStatements) => db.query('SELECT * FROM missing'),
    ];
    for (const fail of failures) {
      // The `catch` turns the rejection into a value, so the engine's own error can serve as the
      // expectation for the one that crossed.
      const expected: unknown = await fail(direct).catch((error: unknown) => error);
      const crossed: unknown = await fail(proxied).catch((error: unknown) => error);
      expect(crossed).toBeInstanceOf(Error);
      expect(crossed).toMatchObject({ message: (expected as Error).message, code: (expected as { code?: unknown }).code });
    }
  });

  it("rejects a transaction with its action's own error, rolled back, and keeps serving", async () => {
    const db = await openNotes(createNodeWorkerProxyOpener());
    const own = new Error('the action gave up');
    const failing = db.transaction(async (tx) => {
      await tx.insert('notes', { id: 1 });
      throw own;
    });
    // Checks identity, not just the text: the page only sends `commit: false`, the worker then
    // fails the request with its own rollback error, and the proxy throws the action's error in
    // place of that one.
    await expect(failing).rejects.toBe(own);
    expect(await db.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 0 }]);
    expect(await db.transaction(async (tx) => tx.insert('notes', { id: 2 }))).toBe(2);
  });

  it('holds calls issued during a transaction until it ends, and runs those issued before it first', async () => {
    const db = await openNotes(createNodeWorkerProxyOpener());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: this insert, the transaction and the later query are all posted in the same
    // turn, before any answer can arrive, so their order rests on the worker's queue alone.
    const before = db.insert('notes', { id: 1, body: 'before' });
    const tx = db.transaction(async (t) => {
      const seen = await t.query('SELECT body FROM notes');
      await gate; // page-side work while the worker keeps the transaction open
      await t.update('notes', { body: 'inside' }, 'id = ?', [1]);
      return seen;
    });
    const during = db.query('SELECT body FROM notes');
    release();
    // The transaction's query sees 'before', so the insert ran first. The query sent during the
    // transaction sees 'inside'; had it not waited for the commit, it would have read 'before'.
    expect(await Promise.all([before, tx, during])).toEqual([1, [{ body: 'before' }], [{ body: 'inside' }]]);
  });

  it('creates a new file once when a proxied page and another context open it at the same moment', async () => {
    const storeName = uniqueStoreName();
    let created = 0;
    const options = {
      version: 1,
      onCreate: async (tx: SqlStatements) => {
        created += 1;
        await createNotes(tx);
      },
    };
    // Both opens start before either finishes. `onCreate` of the proxied open runs on this side of
    // the channel, so both openers raise the same counter, whichever creates the file.
    const [page, worker] = await Promise.all([
      createNodeWorkerProxyOpener(storeName).open(FILE, options),
      createNodeTestOpener(storeName).open(FILE, options),
    ]);
    expect(created).toBe(1);
    await worker.insert('notes', { id: 1, body: 'from the other context' });
    expect(await page.query('SELECT body FROM notes')).toEqual([{ body: 'from the other context' }]);
  });

  it('fails what waits on a worker that stops, and starts a new worker at the next open', async () => {
    const storeName = uniqueStoreName();
    let started = 0;
    const opener = createWorkerProxyOpener(() => {
      started += 1;
      if (started === 1) return stoppingWorker();
      // `port1` plays the worker's scope and `port2` the page's end. Both sides call `start`,
      // without which ports deliver nothing to `addEventListener` listeners.
      const { port1, port2 } = new MessageChannel();
      serveSqliteRequests(port1, createNodeTestOpener(storeName));
      return port2;
    });
    await expect(openNotes(opener)).rejects.toThrow('the SQLite worker stopped: script failed to load');
    const db = await openNotes(opener);
    expect(await db.insert('notes', { id: 1 })).toBe(1);
    // The failed link was dropped, so the second open connected again; the insert reused that
    // second link.
    expect(started).toBe(2);
  });

  it.each<[string, (db: SqlStatements & { getUserVersion(): Promise<number> }) => Promise<unknown>, unknown]>([
    ['a query answered with a count', (db) => db.query('SELECT * FROM notes'), 5],
    ['a query answered with a row holding an object', (db) => db.query('SELECT * FROM notes'), [{ id: 1, body: { text: 'x' } }]],
    ['an insert answered with rows', (db) => db.insert('notes', { id: 1 }), [{ id: 1 }]],
    ['an execute answered with a number', (db) => db.execute('DELETE FROM notes'), 3],
    ['the user version answered with a text', (db) => db.getUserVersion(), '1'],
  ])('refuses %s instead of handing it on as the answer', async (_case, call, answer) => {
    // The open is answered with 1 and no "begun", so `createNotes` does not run and the wrong
    // answer first meets the call under test.
    const db = await openNotes(createWorkerProxyOpener(() => answeringWorker(answer)));
    await expect(call(db)).rejects.toThrow(/^the SQLite worker answered "\w+" with a value of another shape$/);
  });
});

/** A worker that opens connection 1 and answers every later request with `answer`. */
function answeringWorker(answer: unknown): MessageEndpoint {
  const target = new EventTarget();
  return {
    postMessage: (message: { id: number; op: string }) => {
      const value = message.op === 'open' ? 1 : answer;
      // The request's id must be echoed, as the proxy ignores an answer whose id is not pending.
      queueMicrotask(() => target.dispatchEvent(new MessageEvent('message', { data: { kind: 'done', id: message.id, value } })));
    },
    addEventListener: (type: string, listener: (event: never) => void) => target.addEventListener(type, listener as EventListener),
  };
}

/** A worker whose script fails to load: the request goes nowhere and the Worker fires "error". */
function stoppingWorker(): MessageEndpoint {
  const target = new EventTarget();
  return {
    postMessage: () => {
      // The proxy appends the event's `message` to its error text, so it is put on a plain Event
      // here. The request is already pending when this fires, and is rejected with it.
      queueMicrotask(() => target.dispatchEvent(Object.assign(new Event('error'), { message: 'script failed to load' })));
    },
    addEventListener: (type: string, listener: (event: never) => void) => target.addEventListener(type, listener as EventListener),
  };
}
