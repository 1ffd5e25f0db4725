/*
 * Covers the choice between the two SQLite wasm builds, first in the precache list and then at
 * load time. The precache tests filter a sample manifest by a list of builds and expect only the
 * files of the first one to stay. The loading tests open a real database with a loader that can
 * refuse a build, which shows that the opener moves on to the next build and what it reports when
 * none is left.
 */
import { describe, expect, it } from 'vitest';
import { readWasm, uniqueStoreName } from '../../../test/support/node_test_opener';
import { createWaSqliteOpener, type SqliteBuild } from './wa_sqlite';
import { precacheEntriesFor, sqliteBuildOfFile } from './wa_sqlite_module';

/**
 * Each build has a script and a wasm file. `sqlite-api` belongs to neither build despite its name,
 * so it must survive the filter.
 */
const MANIFEST = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-D91dKHxO.js', revision: null },
  { url: 'assets/wa-sqlite-async-_Z4iRJLJ.js', revision: null },
  { url: 'assets/wa-sqlite-async-zc68fxQq.wasm', revision: null },
  { url: 'assets/wa-sqlite-jspi-Bmsc3iVi.js', revision: null },
  { url: 'assets/wa-sqlite-jspi-D0W1xLQA.wasm', revision: null },
  { url: 'assets/sqlite-api-DupaOdXX.js', revision: null },
];

describe('the SQLite build in the precache', () => {
  it.each<{ builds: SqliteBuild[]; kept: string[] }>([
    { builds: ['jspi', 'asyncify'], kept: ['assets/wa-sqlite-jspi-Bmsc3iVi.js', 'assets/wa-sqlite-jspi-D0W1xLQA.wasm'] },
    { builds: ['asyncify'], kept: ['assets/wa-sqlite-async-_Z4iRJLJ.js', 'assets/wa-sqlite-async-zc68fxQq.wasm'] },
  ])('keeps only the files of $builds.0 beside every other file', ({ builds, kept }) => {
    const urls = precacheEntriesFor(MANIFEST, builds).map((entry) => entry.url);
    // Splitting the result by build checks both halves: the other build's files are gone, and the
    // unrelated entries remain in manifest order.
    expect(urls.filter((url) => sqliteBuildOfFile(url) !== undefined)).toEqual(kept);
    expect(urls.filter((url) => sqliteBuildOfFile(url) === undefined)).toEqual([
      'index.html',
      'assets/index-D91dKHxO.js',
      'assets/sqlite-api-DupaOdXX.js',
    ]);
  });

  it('takes plain URLs as well as entries with revisions', () => {
    expect(precacheEntriesFor(['a/wa-sqlite-jspi-x.wasm', 'a/wa-sqlite-async-y.wasm', 'b.css'], ['asyncify'])).toEqual([
      'a/wa-sqlite-async-y.wasm',
      'b.css',
    ]);
  });
});

describe('loading a SQLite build', () => {
  // The build order is fixed here, so the result does not depend on whether the machine running
  // the test supports JSPI.
  const open = (loadWasmBinary: (build: SqliteBuild) => Promise<ArrayBuffer>) =>
    createWaSqliteOpener({ builds: ['jspi', 'asyncify'], loadWasmBinary, storeName: uniqueStoreName() }).open('builds.db', {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE t (v INTEGER)'),
    });

  it('falls back to the next build when the first one cannot be had', async () => {
    const asked: SqliteBuild[] = [];
    const db = await open((build) => {
      asked.push(build);
      // Only the JSPI build is refused, so the open can succeed only by asking for the second one.
      return build === 'jspi' ? Promise.reject(new Error('SQLite wasm unavailable (504)')) : readWasm();
    });
    // A write and a read show that the fallback build really works, beyond having been loaded.
    await db.insert('t', { v: 1 });
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
    expect(asked).toEqual(['jspi', 'asyncify']);
  });

  it('reports the last failure when no build can be had', async () => {
    await expect(open(() => Promise.reject(new Error('SQLite wasm unavailable (504)')))).rejects.toThrow('SQLite wasm unavailable (504)');
  });
});
