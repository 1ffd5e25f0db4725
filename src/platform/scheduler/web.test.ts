/*
 * Runs the web scheduler against a fake service worker registration and an in-memory IndexedDB,
 * then checks the arming rule by itself. The scheduler tests register tasks, mimic the browser
 * firing a tag by removing it from `pending`, and read the outcome from the recorded tags and the
 * stored registrations. The `shouldArm` table needs neither store nor browser, because the rule
 * takes its whole state, the clock included, as arguments.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/memory';
import { periodicRegistration, shouldArm, type ArmingState } from './port';
import { RegistrationStore } from './registration_store';
import { WebScheduler } from './web';

/** A service worker registration that records the sync tags asked for; `pending` are those not yet fired. */
function fakeRegistration() {
  // An array, unlike the two sets below, so arming the same tag twice shows up as two entries in
  // call order.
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
  // These are the live collections behind the fake, so a test that deletes from `pending` changes
  // what `getTags` reports on the next registration.
  return { registration, syncTags, pending, periodic };
}

describe('WebScheduler', () => {
  it('never keeps two registrations under one unique name; re-arms the sync tag only once it has fired', async () => {
    const { registration, syncTags, pending, periodic } = fakeRegistration();
    // The fresh `IDBFactory` gives the scheduler an empty database of its own, so registrations
    // from one test cannot reach another.
    const scheduler = new WebScheduler(
      async () => registration,
      new MemoryLog(),
      async () => {},
      new RegistrationStore(new MemoryLog(), new IDBFactory()),
    );
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData'); // tag still pending: no second run
    await scheduler.registerPeriodicTask('2', 'clockIn');
    pending.delete('3'); // the browser fired it
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    // Three calls for '3' leave one entry, and '2' comes first although it was registered later:
    // the result does not follow registration order.
    expect((await scheduler.registrations()).map((r) => [r.uniqueName, r.taskName, r.frequencySeconds])).toEqual([
      ['2', 'clockIn', 900],
      ['3', 'getDailyVisitData', 900],
    ]);
    // Four calls give three tags: the second call finds '3' still pending, while the last finds it
    // gone and no run recorded, which counts as due.
    expect(syncTags).toEqual(['3', '2', '3']);
    expect([...periodic].sort()).toEqual(['2', '3']);
  });

  it('cancel-all removes every registration and periodic tag', async () => {
    const { registration, periodic } = fakeRegistration();
    const scheduler = new WebScheduler(
      async () => registration,
      new MemoryLog(),
      async () => {},
      new RegistrationStore(new MemoryLog(), new IDBFactory()),
    );
    await scheduler.registerPeriodicTask('1', 'clockOut');
    await scheduler.cancelAll();
    expect(await scheduler.registrations()).toEqual([]);
    expect(periodic.size).toBe(0);
  });

  it('arms the triggers only after pending preference writes are stored', async () => {
    const { registration, syncTags } = fakeRegistration();
    let release = () => {};
    // The promise executor runs synchronously, so `release` already holds the resolver when the
    // test calls it.
    const settled = new Promise<void>((resolve) => (release = resolve));
    const scheduler = new WebScheduler(
      async () => registration,
      new MemoryLog(),
      () => settled,
      new RegistrationStore(new MemoryLog(), new IDBFactory()),
    );
    const registering = scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    // The pause gives the store time to finish its write, so that an empty `syncTags` points to
    // the wait on `settled` and not to a registration that has barely begun.
    await new Promise((r) => setTimeout(r, 20));
    expect(syncTags).toEqual([]);
    release();
    await registering;
    expect(syncTags).toEqual(['3']);
  });

  it('re-registering after a run arms nothing until the period is due, unless records wait', async () => {
    const { registration, syncTags, pending } = fakeRegistration();
    // The scheduler reads this variable through a closure, so adding to it moves the clock without
    // real waiting.
    let now = Date.parse('2026-12-18T09:00:00Z');
    const scheduler = new WebScheduler(
      async () => registration,
      new MemoryLog(),
      async () => {},
      new RegistrationStore(new MemoryLog(), new IDBFactory()),
      () => now,
    );
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    await scheduler.registerPeriodicTask('4', 'addDailyVisit', { recordsWait: true });
    pending.clear(); // both fired and ran
    // Recording the run is what holds '3' back later: with its tag gone and no last run it would
    // be armed again at once.
    await scheduler.recordRun('3', new Date(now));
    await scheduler.recordRun('4', new Date(now));
    now += 60_000;
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData'); // a fresh Dashboard: no second download
    await scheduler.registerPeriodicTask('4', 'addDailyVisit', { recordsWait: true }); // a failed send: armed again
    expect(syncTags).toEqual(['3', '4', '4']);
    // With the minute added before, 15 minutes have passed since the run, exactly the 900-second
    // period, so '3' is due.
    now += 14 * 60_000;
    pending.clear();
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    expect(syncTags).toEqual(['3', '4', '4', '3']);
    // Arming leaves the last run alone: it still holds the time given to `recordRun`, 15 minutes
    // before the present `now`.
    expect((await scheduler.registrations()).find((r) => r.uniqueName === '3')?.lastRunAt).toBe(now - 15 * 60_000);
  });

  it('a run of a name not registered (after logout) registers nothing', async () => {
    const { registration } = fakeRegistration();
    const scheduler = new WebScheduler(
      async () => registration,
      new MemoryLog(),
      async () => {},
      new RegistrationStore(new MemoryLog(), new IDBFactory()),
    );
    await scheduler.recordRun('3', new Date());
    expect(await scheduler.registrations()).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid registration, so a failing case names the
  // check that let it through.
  it.each<[string, Record<string, unknown>]>([
    ['a period that is a text', { frequencySeconds: '900' }],
    ['a last run that is a text', { lastRunAt: '2026-12-18' }],
    ['no task name', { taskName: undefined }],
    ['another network constraint', { networkConstraint: 'any' }],
  ])('a stored registration with %s counts as not registered, is logged, and registering its name replaces it', async (_case, change) => {
    const { registration, syncTags } = fakeRegistration();
    const factory = new IDBFactory();
    // The scheduler and its store share this log, so the store's message about the unreadable
    // entry can be asserted below.
    const log = new MemoryLog();
    const scheduler = new WebScheduler(
      async () => registration,
      log,
      async () => {},
      new RegistrationStore(log, factory),
    );
    // This has to come before `putStored`, which opens the database without an upgrade handler and
    // so relies on the object store existing already.
    await scheduler.registerPeriodicTask('2', 'clockIn');
    await putStored(factory, { ...periodicRegistration('3', 'getDailyVisitData'), ...change });

    expect((await scheduler.registrations()).map((r) => r.uniqueName)).toEqual(['2']);
    expect(log.messages()).toEqual(['A stored background registration cannot be read']);
    await scheduler.registerPeriodicTask('3', 'getDailyVisitData');
    // The whole objects are compared, to show that the spoiled field is gone and not merely
    // skipped when read.
    expect(await scheduler.registrations()).toEqual([periodicRegistration('2', 'clockIn'), periodicRegistration('3', 'getDailyVisitData')]);
    expect(syncTags).toEqual(['2', '3']);
  });
});

/** Writes `value` into the registrations' store as it is, as another version or a damaged file could have. */
function putStored(factory: IDBFactory, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('kovena-scheduler', 1);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const tx = open.result.transaction('registrations', 'readwrite');
      tx.objectStore('registrations').put(value);
      // Resolving on the transaction's completion, not on the success of the put, means the value
      // is committed before the test reads it back.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('put failed'));
    };
  });
}

describe('shouldArm', () => {
  const at = Date.parse('2026-12-18T09:00:00Z');
  const minutes = (n: number) => n * 60_000;
  // Builds a registration whose last run lies `ms` before `at`: 15 minutes gives 08:45, and a
  // negative value gives a time in the future, so -60 minutes is 10:00. With `undefined` the field
  // is left out, as for a task that never ran.
  const ranAgo = (ms: number | undefined) => ({
    ...periodicRegistration('3', 'getDailyVisitData'),
    ...(ms === undefined ? {} : { lastRunAt: at - ms }),
  });
  // The rows fix the precedence: a pending tag blocks arming even when records wait or the period
  // is over, and waiting records override a recent run. The period's end is inclusive: 900,000 ms
  // arms, 899,999 ms does not.
  it.each<[string, Omit<ArmingState, 'registration' | 'now'> & { ranAgo: number | undefined }, boolean]>([
    ['a new registration', { added: true, pending: false, recordsWait: false, ranAgo: undefined }, true],
    ['one that never ran', { added: false, pending: false, recordsWait: false, ranAgo: undefined }, true],
    ['one that ran a minute ago', { added: false, pending: false, recordsWait: false, ranAgo: minutes(1) }, false],
    ['one that ran a moment short of its period', { added: false, pending: false, recordsWait: false, ranAgo: minutes(15) - 1 }, false],
    ['one whose period is over', { added: false, pending: false, recordsWait: false, ranAgo: minutes(15) }, true],
    [
      'one whose last run is in the future (clock set back)',
      { added: false, pending: false, recordsWait: false, ranAgo: -minutes(60) },
      true,
    ],
    ['one with records waiting that ran a minute ago', { added: false, pending: false, recordsWait: true, ranAgo: minutes(1) }, true],
    ['one with records waiting and its tag pending', { added: false, pending: true, recordsWait: true, ranAgo: minutes(1) }, false],
    ['a due one with its tag pending', { added: false, pending: true, recordsWait: false, ranAgo: minutes(30) }, false],
  ])('%s', (_name, { ranAgo: ago, ...state }, expected) => {
    // The row's `ranAgo` is renamed to `ago` when unpacked, since it would otherwise hide the
    // helper of the same name called here.
    expect(shouldArm({ ...state, registration: ranAgo(ago), now: at })).toBe(expected);
  });
});
