/*
 * Describes the behaviour expected of the SQLite port by running the same tests against two
 * engines, one in the caller's context and one behind the worker proxy. Most tests open a small
 * `items` table and check statements, transactions or the opener through the public methods alone.
 * Tests about reopening or sharing a file pass a store name, since openers given the same one
 * reach the same data.
 */
import { describe, expect, it } from 'vitest';
import { createNodeTestOpener, createNodeWorkerProxyOpener, uniqueStoreName } from '../../../test/support/node_test_opener';
import type { SqlDatabase, SqlOpener, SqlStatements } from './port';

const FILE = 'adapter.db';
/**
 * There is no IF NOT EXISTS, so running this twice fails, which the failed creation test relies
 * on. `id` is an INTEGER PRIMARY KEY and therefore SQLite's row id, the number `insert` resolves
 * with.
 */
const createItems = (db: SqlStatements) =>
  db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY NOT NULL, name TEXT, weight DOUBLE, picture BLOB)');

// The same behaviour whether the engine runs in the caller's context or behind the page's worker proxy.
const ENGINES = [
  { engine: 'in this context', makeOpener: createNodeTestOpener },
  { engine: 'through the worker proxy', makeOpener: createNodeWorkerProxyOpener },
];

describe.each(ENGINES)('SQLite $engine', ({ makeOpener }) => {
  // Without an argument each call makes a new opener; a test that needs the same connection again
  // must pass its own.
  function openItems(opener: SqlOpener = makeOpener()): Promise<SqlDatabase> {
    return opener.open(FILE, { version: 1, onCreate: createItems });
  }

  describe('wa-sqlite statements', () => {
    it('reads values back by type and leaves NULL columns out of the row', async () => {
      const db = await openItems();
      // Zero and values above 127 would be damaged if the blob were cut at a zero byte or passed
      // through text.
      const picture = new Uint8Array([0, 1, 254, 255]);
      await db.insert('items', { id: 7, name: 'seed', weight: 2.5, picture });
      // The id is above 2,147,483,647, so it would come back wrong if read as a signed 32-bit
      // integer. `null` and `undefined` are both written as NULL.
      await db.insert('items', { id: 3_000_000_000, name: null, weight: undefined });

      const rows = await db.query('SELECT * FROM items ORDER BY id');
      expect(rows).toEqual([{ id: 7, name: 'seed', weight: 2.5, picture }, { id: 3_000_000_000 }]);
      // `toEqual` treats a missing key and an undefined one alike, so the absence of the column
      // needs its own check.
      expect('name' in rows[1]!).toBe(false);
    });

    it('returns row ids from insert and changed counts from update and delete', async () => {
      const db = await openItems();
      expect(await db.insert('items', { name: 'a' })).toBe(1);
      expect(await db.insert('items', { name: 'b' })).toBe(2);
      // Ids 1 and 2 both match, hence 2; the delete by name then removes one row, which leaves one
      // for the delete without a condition.
      expect(await db.update('items', { weight: 1 }, 'id >= ?', [1])).toBe(2);
      expect(await db.delete('items', 'name = ?', ['a'])).toBe(1);
      expect(await db.delete('items')).toBe(1);
    });

    it('replaces a row with the same key only when asked', async () => {
      const db = await openItems();
      await db.insert('items', { id: 1, name: 'old' });
      await expect(db.insert('items', { id: 1, name: 'new' })).rejects.toThrow(/UNIQUE constraint failed/);
      await db.insert('items', { id: 1, name: 'new' }, { conflict: 'replace' });
      expect(await db.query('SELECT id, name FROM items')).toEqual([{ id: 1, name: 'new' }]);
    });

    it('treats a bound value as data, never as SQL', async () => {
      const db = await openItems();
      // Pasted into the SQL text, the quote would end the string and the rest would run as a
      // statement. Bound as a parameter, it is stored and matched unchanged.
      const hostile = "x'); DROP TABLE items; --";
      await db.insert('items', { id: 1, name: hostile });
      expect(await db.query('SELECT name FROM items WHERE name = ?', [hostile])).toEqual([{ name: hostile }]);
    });

    it('rejects a parameter count that does not match the placeholders', async () => {
      const db = await openItems();
      await expect(db.query('SELECT * FROM items WHERE id = ? AND name = ?', [1])).rejects.toThrow(
        'statement expects 2 parameters, 1 given',
      );
    });

    it('runs calls issued without waiting in the order issued', async () => {
      const db = await openItems();
      // Nothing is awaited between the calls, so only the connection's own ordering keeps them
      // apart.
      const calls = [
        db.insert('items', { id: 1, name: 'first' }),
        db.update('items', { name: 'second' }, 'id = ?', [1]),
        db.query('SELECT name FROM items'),
        db.delete('items', 'id = ?', [1]),
        db.query('SELECT name FROM items'),
      ];
      const results = await Promise.all(calls);
      // The first query sees the update but not yet the delete; the second one runs after the
      // delete and finds nothing.
      expect(results[2]).toEqual([{ name: 'second' }]);
      expect(results[4]).toEqual([]);
    });

    it('keeps serving calls after a failing one', async () => {
      const db = await openItems();
      const failing = db.execute('INSERT INTO missing VALUES (1)');
      // Issued before the failure is known, so it is already waiting when the statement ahead of
      // it fails.
      const next = db.query('SELECT count(*) AS n FROM items');
      await expect(failing).rejects.toThrow(/no such table: missing/);
      expect(await next).toEqual([{ n: 0 }]);
    });
  });

  describe('wa-sqlite transactions', () => {
    it('commits when the action resolves, with a batch run in order', async () => {
      const db = await openItems();
      const results = await db.transaction(async (tx) => {
        const batch = tx.batch();
        batch.insert('items', { id: 1, name: 'a' });
        batch.insert('items', { id: 2, name: 'b' });
        batch.update('items', { name: 'c' }, 'id = ?', [2]);
        batch.delete('items', 'id = ?', [1]);
        batch.execute('UPDATE items SET weight = 1');
        return batch.commit();
      });
      // One result per statement in the order collected: row ids 1 and 2, one row updated, one row
      // deleted, and null for execute.
      expect(results).toEqual([1, 2, 1, 1, null]);
      expect(await db.query('SELECT id, name, weight FROM items')).toEqual([{ id: 2, name: 'c', weight: 1 }]);
    });

    it('rolls back everything when a batch statement fails, and passes the error on', async () => {
      const db = await openItems();
      await db.insert('items', { id: 1, name: 'kept' });
      const failing = db.transaction(async (tx) => {
        const batch = tx.batch();
        // This delete and the insert after it succeed before the third statement fails, so there
        // is real work to undo.
        batch.delete('items');
        batch.insert('items', { id: 5, name: 'x' });
        batch.execute('DELETE FROM missing');
        batch.insert('items', { id: 6, name: 'never' });
        await batch.commit();
      });
      await expect(failing).rejects.toThrow(/no such table: missing/);
      // The original row is back and neither 5 nor 6 exists: 5 was rolled back and 6 was never
      // run.
      expect(await db.query('SELECT id, name FROM items')).toEqual([{ id: 1, name: 'kept' }]);
    });

    it('holds other calls on the connection until the transaction ends', async () => {
      const db = await openItems();
      let release!: () => void;
      // Keeps the transaction open with its insert done until the test releases it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tx = db.transaction(async (t) => {
        await t.insert('items', { id: 1, name: 'inside' });
        await gate;
        throw new Error('abandoned');
      });
      // Asked for while the transaction is open. A count of 1 would mean that it read the
      // uncommitted row; 0 shows that it ran after the rollback.
      const outside = db.query('SELECT count(*) AS n FROM items');
      // Must come before either promise is awaited, because the transaction waits for the gate and
      // the query waits for the transaction.
      release();
      await expect(tx).rejects.toThrow('abandoned');
      expect(await outside).toEqual([{ n: 0 }]);
    });

    it('refuses statements on a transaction that has ended', async () => {
      const db = await openItems();
      let leaked: SqlStatements | undefined;
      await db.transaction(async (tx) => {
        // Keeps the transaction object beyond its action, so that it can be used after the commit.
        leaked = tx;
      });
      await expect(leaked!.query('SELECT 1')).rejects.toThrow('transaction has already ended');
    });
  });

  describe('wa-sqlite opener', () => {
    it('gives every caller of one name the same connection, also while it is still opening', async () => {
      const opener = makeOpener();
      // The second open starts before the first has resolved, so both must share the open in
      // progress. `toBe` compares identity, as two connections to one file would look equal in
      // content.
      const [first, second] = await Promise.all([openItems(opener), openItems(opener)]);
      expect(first).toBe(second);
      expect(await openItems(opener)).toBe(first);
    });

    // Version 0 stands for a file not created yet, the one case that runs `onCreate`. Versions 1
    // and 3 lie on either side of the requested 2 and only get the new number; 2 already matches.
    it.each([
      { stored: 0, created: true },
      { stored: 1, created: false },
      { stored: 3, created: false },
      { stored: 2, created: false },
    ])('opening a file of user version $stored for version 2 (creates: $created)', async ({ stored, created }) => {
      const storeName = uniqueStoreName();
      if (stored > 0) {
        // The empty `onCreate` leaves a file with a version and no tables, so an `items` table
        // found later can only come from the second open.
        const old = await makeOpener(storeName).open(FILE, { version: stored, onCreate: async () => {} });
        await old.close();
      }
      let onCreateRan = false;
      const db = await makeOpener(storeName).open(FILE, {
        version: 2,
        onCreate: async (tx) => {
          onCreateRan = true;
          await createItems(tx);
        },
      });
      expect(onCreateRan).toBe(created);
      expect(await db.getUserVersion()).toBe(2);
      const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
      expect(tables).toEqual(created ? [{ name: 'items' }] : []);
    });

    it('closes the file and rejects when creation fails, and tries afresh at the next open', async () => {
      const opener = makeOpener();
      const failing = opener.open(FILE, {
        version: 1,
        onCreate: async (tx) => {
          await createItems(tx);
          // Fails because the table exists by now, after the first call has already changed the
          // file inside the opening transaction.
          await createItems(tx);
        },
      });
      await expect(failing).rejects.toThrow(/table "?items"? already exists/);

      // Succeeds only if the failed attempt left no `items` table behind, since `createItems`
      // would otherwise fail again.
      const db = await openItems(opener);
      expect(await db.getUserVersion()).toBe(1);
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'items' }]);
    });

    it('keeps the data across a close and reopen, and shares it with another context', async () => {
      const storeName = uniqueStoreName();
      const page = makeOpener(storeName);
      const first = await openItems(page);
      await first.insert('items', { id: 1, name: 'stored' });
      await first.close();
      // A closed connection stays closed, and callers must open the name again to get a new one.
      await expect(first.query('SELECT 1')).rejects.toThrow('database is closed');

      const reopened = await openItems(page);
      expect(reopened).not.toBe(first);
      expect(await reopened.query('SELECT name FROM items')).toEqual([{ name: 'stored' }]);

      // A second opener on the same store name plays the other context, with a connection of its
      // own.
      const worker = await openItems(makeOpener(storeName));
      await worker.insert('items', { id: 2, name: 'from worker' });
      // The page's connection was open before the other one wrote, so it must pick up changes made
      // outside it.
      expect(await reopened.query('SELECT name FROM items ORDER BY id')).toEqual([{ name: 'stored' }, { name: 'from worker' }]);
    });

    it('lets two contexts write at the same time without losing rows', async () => {
      const storeName = uniqueStoreName();
      const page = await openItems(makeOpener(storeName));
      const worker = await openItems(makeOpener(storeName));
      // The rows carry no id, so SQLite assigns each one at write time. If two overlapping writes
      // started from the same state of the file, one could overwrite the other and the count would
      // fall below 20.
      const writes = Array.from({ length: 10 }, (_, i) => [
        page.insert('items', { name: `page ${i}` }),
        worker.insert('items', { name: `worker ${i}` }),
      ]).flat();
      await Promise.all(writes);
      expect(await page.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 20 }]);
    });
  });
});
