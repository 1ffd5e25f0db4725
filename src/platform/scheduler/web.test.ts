import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/memory';
import { RegistrationStore } from './registration_store';
import { WebScheduler } from './web';

/** A service worker registration that records the sync tags asked for; `pending` are those not yet fired. */
function fakeRegistration() {
  const syncTags: string[] = [];
  const pending = new Set<string>();
  const periodic = new Set<string>();
  const registration = {
    sync: {
      register: async (tag: string) => {
        syncTags.push(tag);
        pending.add(tag);
      },
      getTags: async () => [...pending],
    },
    periodicSync: {
      register: async (tag: string) => void periodic.add(tag),
      unregister: async (tag: string) => void periodic.delete(tag),
      getTags: async () => [...periodic],
    },
  } as unknown as ServiceWorkerRegistration;
  return { registration, syncTags, pending, periodic };
}

describe('WebScheduler', () => {
  it('never keeps two registrations under one unique name; re-arms the sync tag only once it has fired', async () => {
    const { registration, syncTags, pending, periodic } = fakeRegistration();
    const scheduler = new WebScheduler(async () => registration, new MemoryLog(), async () => {}, new RegistrationStore(new IDBFactory()));
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData'); // tag still pending: no second run
    await scheduler.registerPeriodicTask('2', 'clockIn');
    pending.delete('3'); // the browser fired it
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    expect((await scheduler.registrations()).map((r) => [r.uniqueName, r.taskName, r.frequencySeconds])).toEqual([
      ['2', 'clockIn', 900],
      ['3', 'getDailyVisitData', 900],
    ]);
    expect(syncTags).toEqual(['3', '2', '3']);
    expect([...periodic].sort()).toEqual(['2', '3']);
  });

  it('cancel-all removes every registration and periodic tag', async () => {
    const { registration, periodic } = fakeRegistration();
    const scheduler = new WebScheduler(async () => registration, new MemoryLog(), async () => {}, new RegistrationStore(new IDBFactory()));
    await scheduler.registerPeriodicTask('1', 'clockOut');
    await scheduler.cancelAll();
    expect(await scheduler.registrations()).toEqual([]);
    expect(periodic.size).toBe(0);
  });

  it('arms the triggers only after pending preference writes are stored', async () => {
    const { registration, syncTags } = fakeRegistration();
    let release = () => {};
    const settled = new Promise<void>((resolve) => (release = resolve));
    const scheduler = new WebScheduler(async () => registration, new MemoryLog(), () => settled, new RegistrationStore(new IDBFactory()));
    const registering = scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    await new Promise((r) => setTimeout(r, 20));
    expect(syncTags).toEqual([]);
    release();
    await registering;
    expect(syncTags).toEqual(['3']);
  });
});
