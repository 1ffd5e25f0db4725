/*
 * Checks the two sides of `Preferences` apart: getters show what the memory copy holds, while the
 * backend's `stored` map or a freshly loaded instance shows what was persisted. The import below
 * puts an in-memory IndexedDB into the global scope, which the one test on the IndexedDB backend
 * needs under Node. The failure tests subclass the memory backend, make one method reject, and
 * compare the whole log, so an extra entry fails them too.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbPreferencesBackend } from '../platform/preferences/web';
import { MemoryLog } from '../platform/log/memory';
import { MemoryPreferencesBackend } from '../platform/preferences/memory';
import type { PrefValue } from '../platform/preferences/port';
import { Preferences } from './preferences';

describe('Preferences', () => {
  it('keeps texts, integers and booleans apart by type', async () => {
    const prefs = new Preferences(new MemoryPreferencesBackend(), new MemoryLog());
    await prefs.ready();
    void prefs.setInt('id', 7);
    void prefs.setString('name', 'Bilal');
    void prefs.setBool('worker_running', true);
    // A getter checks the stored type tag and converts nothing, so the integer 7 read as text is
    // undefined, not "7".
    expect([prefs.getInt('id'), prefs.getString('id')]).toEqual([7, undefined]);
    expect([prefs.getString('name'), prefs.getInt('name')]).toEqual(['Bilal', undefined]);
    expect(prefs.getBool('worker_running')).toBe(true);
    // The integer check comes before the write, so 1.5 changes neither memory nor the queue and
    // `id` stays 7.
    await expect(prefs.setInt('id', 1.5)).rejects.toThrow(TypeError);
  });

  it('shows a write at once and persists writes in order', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = new Preferences(backend, new MemoryLog());
    await prefs.ready();
    // None of these four calls is awaited: memory changes within each call, while the backend
    // steps queue up and run one by one, ending with "c".
    void prefs.setString('authorization', 'a');
    void prefs.setString('authorization', 'b');
    void prefs.remove('authorization');
    void prefs.setString('authorization', 'c');
    expect(prefs.getString('authorization')).toBe('c');
    await prefs.flushed();
    expect(backend.stored.get('authorization')).toEqual({ type: 'string', value: 'c' });
  });

  it('persists in IndexedDB, and a copy loaded earlier is not refreshed by another context', async () => {
    const pageCopy = new Preferences(new IndexedDbPreferencesBackend(), new MemoryLog());
    await pageCopy.ready();
    const workerCopy = new Preferences(new IndexedDbPreferencesBackend(), new MemoryLog());
    await workerCopy.ready();
    // `pageCopy` has to be loaded before this write, and the await lets the put finish before
    // `nextStart` loads.
    await workerCopy.setString('worker_time', '03:45 PM');
    expect(pageCopy.getString('worker_time')).toBeUndefined();
    const nextStart = new Preferences(new IndexedDbPreferencesBackend(), new MemoryLog());
    await nextStart.ready();
    expect(nextStart.getString('worker_time')).toBe('03:45 PM');
  });

  it('says once, as an error, that the store cannot be read; every wait for it rejects', async () => {
    const refusal = new Error('IndexedDB unavailable');
    const backend = new (class extends MemoryPreferencesBackend {
      override loadAll(): Promise<never> {
        return Promise.reject(refusal);
      }
    })();
    const log = new MemoryLog();
    const prefs = new Preferences(backend, log);
    // A full macrotask passes with the load rejected and no reader; the constructor's own catch
    // keeps that from being an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0)); // nobody waits for the load yet
    await expect(prefs.ready()).rejects.toBe(refusal);
    await expect(prefs.ready()).rejects.toBe(refusal);
    expect(log.entries).toEqual([{ level: 'error', message: 'The stored preferences could not be read', cause: refusal }]);
  });

  it('logs a write the store refused, with its cause, and goes on with the next', async () => {
    const refusal = new Error('QuotaExceededError');
    const backend = new (class extends MemoryPreferencesBackend {
      override async put(key: string, value: PrefValue): Promise<void> {
        if (key === 'big') throw refusal;
        return super.put(key, value);
      }
    })();
    const log = new MemoryLog();
    const prefs = new Preferences(backend, log);
    await prefs.ready();
    // The caller gets the refusal itself, while the queue's tail catches and logs it, so the write
    // of `name` still runs.
    await expect(prefs.setString('big', 'x')).rejects.toBe(refusal);
    await prefs.setString('name', 'Bilal');
    await prefs.flushed();
    expect(log.entries).toEqual([{ level: 'warn', message: 'Preference write failed', cause: refusal }]);
    expect(backend.stored.get('name')).toEqual({ type: 'string', value: 'Bilal' });
  });
});
