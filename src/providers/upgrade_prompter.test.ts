import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/memory';
import { FixedClock } from '../platform/clock/memory';
import { FakeAppUpdates } from '../platform/app_update/memory';
import type { PublishedVersion } from '../platform/app_update/port';
import { MemoryPreferencesBackend } from '../platform/preferences/memory';
import { Preferences } from '../utils/preferences';
import { compareVersions, UpgradePromptKeys, UpgradePrompter } from './upgrade_prompter';

describe('compareVersions', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '10.0', -1],
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', -1],
    ['1.2.0-rc1', '1.2.0', -1],
    ['1.2.0-rc2', '1.2.0-rc1', 1],
    ['1.2.0.1', '1.2.0', 1],
    ['1.2.0.1', '1.2.0-rc1', 1],
    ['v1.3', 'V1.3', 0],
    ['2025-03-01T10:00:00.000Z', '2025-02-28T23:59:59.999Z', 1],
    ['2025-03-01T10:00:01.000Z', '2025-03-01T10:00:00.999Z', 1],
    ['9999.1.0', '2025-03-01T10:00:00.000Z', 1],
  ])('%s against %s: %i', (a, b, sign) => {
    // Only the sign is compared, because the result can be a plain difference: "2.0" against
    // "10.0" gives 2 - 10 = -8.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. Zero is handled apart because negating it gives
    // -0, which toBe tells apart from 0.
    expect(Math.sign(compareVersions(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});

const NOW = '2025-03-01T10:00:00.000Z';
const NOW_MS = Date.parse(NOW);

/**
 * The installed version is fixed at 1.4.0, so each case is set by what is published and stored. A
 * backend passed in replaces the one built from `stored`, whose values are then unused.
 */
function prompterWith(
  published: PublishedVersion | undefined,
  stored: Record<string, string | number | boolean> = {},
  backend = new MemoryPreferencesBackend(stored),
) {
  const log = new MemoryLog();
  const prefs = new Preferences(backend, log);
  const clock = new FixedClock(NOW);
  const updates = new FakeAppUpdates('1.4.0', published);
  const scheduled: { ms: number; task: () => void }[] = [];
  const prompter = new UpgradePrompter({
    prefs,
    clock,
    updates,
    appName: 'Kovena',
    log,
    // Tasks are recorded with their delay and not run; a test calls them itself once it has moved
    // the clock.
    schedule: (ms, task) => {
      scheduled.push({ ms, task });
      return () => {};
    },
  });
  return { prompter, prefs, clock, updates, scheduled, backend, log };
}

describe('UpgradePrompter', () => {
  it.each([
    ['a newer version', { version: '1.5.0' }, { newVersion: '1.5.0', installedVersion: '1.4.0', canDefer: true }],
    ['release notes', { version: '1.5.0', releaseNotes: 'Leaves on the calendar.' }, { releaseNotes: 'Leaves on the calendar.' }],
    ['a minimum the installed version meets', { version: '1.5.0', minimumVersion: '1.4.0' }, { canDefer: true }],
    ['a minimum above the installed version', { version: '2.0.0', minimumVersion: '1.5.0' }, { canDefer: false }],
  ])('%s: the dialog opens', async (_case, published, expected) => {
    const { prompter, updates } = prompterWith(published);
    prompter.start();
    updates.announceWaiting();
    // The update callback drops the promise of check, so the test has to poll for the dialog.
    await expect.poll(() => prompter.dialog).toMatchObject({ appName: 'Kovena', ...expected });
    // toMatchObject ignores extra keys, so the missing release notes need a check of their own.
    if (!('releaseNotes' in expected)) expect(prompter.dialog).not.toHaveProperty('releaseNotes');
  });

  it.each([
    ['the same version', { version: '1.4.0' }],
    ['an older version', { version: '1.3.9' }],
    ['a version that cannot be read', undefined],
  ])('%s: no dialog, and nothing remembered', async (_case, published) => {
    const { prompter, updates, backend } = prompterWith(published);
    await prompter.check();
    // One read shows that the check got as far as the published version and did not return at its
    // first guard.
    expect(updates.reads).toBe(1);
    expect(prompter.dialog).toBeUndefined();
    expect(await backend.loadAll()).toEqual(new Map());
  });

  it('shows at most once per run, and remembers when and which version in its own keys', async () => {
    const { prompter, updates, prefs } = prompterWith({ version: '1.5.0' });
    await prompter.check();
    expect(prompter.dialog?.newVersion).toBe('1.5.0');
    expect(prefs.getInt(UpgradePromptKeys.lastShownAt)).toBe(NOW_MS);
    expect(prefs.getString(UpgradePromptKeys.lastVersion)).toBe('1.5.0');
    prompter.later();
    expect(prompter.dialog).toBeUndefined();

    // Even a still newer version stays hidden: closing the dialog does not reset the once-per-run
    // flag, and check returns before reading, so the count stays at 1.
    updates.published = { version: '1.6.0' };
    await prompter.check();
    expect(prompter.dialog).toBeUndefined();
    expect(updates.reads).toBe(1);
  });

  it('a store that refuses its keys still shows the dialog, and the refusal is logged', async () => {
    const refusal = new Error('QuotaExceededError');
    const refusing = new (class extends MemoryPreferencesBackend {
      override put(): Promise<void> {
        return Promise.reject(refusal);
      }
    })();
    const { prompter, prefs, log } = prompterWith({ version: '1.5.0' }, {}, refusing);
    await prompter.check();
    // check does not wait for its two preference writes, so the log is looked at only after the
    // flush.
    await prefs.flushed();
    expect(prompter.dialog?.newVersion).toBe('1.5.0');
    expect(log.entries).toContainEqual({ level: 'warn', message: 'Keeping the time of the update prompt failed', cause: refusal });
  });

  it('a check that fails (the preferences cannot be read) shows nothing, and is logged', async () => {
    const refusal = new Error('IndexedDB unavailable');
    const unreadable = new (class extends MemoryPreferencesBackend {
      override loadAll(): Promise<never> {
        return Promise.reject(refusal);
      }
    })();
    const { prompter, log } = prompterWith({ version: '1.5.0' }, {}, unreadable);
    await prompter.check();
    expect(prompter.dialog).toBeUndefined();
    expect(log.entries).toContainEqual({ level: 'warn', message: 'Checking for a newer build failed', cause: refusal });
  });

  it('checks started while one runs do not open a second dialog', async () => {
    const { prompter } = prompterWith({ version: '1.5.0' });
    let notified = 0;
    prompter.addListener(() => (notified += 1));
    // The first call sets its flag before its first await, so the other two return at once and
    // listeners hear of one dialog.
    await Promise.all([prompter.check(), prompter.check(), prompter.check()]);
    expect(notified).toBe(1);
  });

  // The hold covers 0 up to but not including 10,000 ms: 9,999 is held back, 10,000 is not, and a
  // negative age falls outside the range.
  it.each([
    ['0 s', 0, 'not shown'],
    ['9.999 s', 9_999, 'not shown'],
    ['10 s', 10_000, 'shown'],
    ['a day', 86_400_000, 'shown'],
    // A last showing "in the future": the device clock was set back; the prompt is not held back.
    ['-60 s', -60_000, 'shown'],
  ])('a start %s after the last showing (%i ms): dialog %s', async (_case, ago, shown) => {
    const { prompter } = prompterWith({ version: '1.5.0' }, { [UpgradePromptKeys.lastShownAt]: NOW_MS - ago });
    await prompter.check();
    expect(prompter.dialog === undefined ? 'not shown' : 'shown').toBe(shown);
  });

  it('held back by the 10 seconds, it shows once they have passed', async () => {
    const { prompter, clock, scheduled, prefs } = prompterWith({ version: '1.5.0' }, { [UpgradePromptKeys.lastShownAt]: NOW_MS - 4_000 });
    await prompter.check();
    expect(prompter.dialog).toBeUndefined();
    // Shown 4,000 ms ago, the prompt has 10,000 - 4,000 = 6,000 ms left to wait.
    expect(scheduled.map((s) => s.ms)).toEqual([6_000]);
    // The clock has to move before the task runs; otherwise the check would again find 4,000 ms
    // elapsed and schedule another wait.
    clock.advance(6_000);
    scheduled[0]!.task();
    await expect.poll(() => prompter.dialog?.newVersion).toBe('1.5.0');
    expect(prefs.getInt(UpgradePromptKeys.lastShownAt)).toBe(NOW_MS + 6_000);
  });

  it('the next run within 10 seconds does not show it again', async () => {
    const first = prompterWith({ version: '1.5.0' });
    await first.prompter.check();
    // The second prompter reads the same backend through new Preferences, so the first one's
    // writes must have landed.
    await first.prefs.flushed();
    const nextRun = new UpgradePrompter({
      prefs: new Preferences(first.backend, new MemoryLog()),
      clock: new FixedClock(new Date(NOW_MS + 3_000)),
      updates: new FakeAppUpdates('1.4.0', { version: '1.5.0' }),
      appName: 'Kovena',
      log: new MemoryLog(),
      // The 7,000 ms still to wait would otherwise start a real timer that outlives the test.
      schedule: () => () => {},
    });
    await nextRun.check();
    expect(nextRun.dialog).toBeUndefined();
  });

  it('"LATER" is refused when the installed version is below the minimum; "UPDATE NOW" applies the update', async () => {
    const { prompter, updates } = prompterWith({ version: '2.0.0', minimumVersion: '2.0.0' });
    await prompter.check();
    // With 1.4.0 installed and a minimum of 2.0.0 the dialog cannot be deferred, so later returns
    // early and leaves it open.
    prompter.later();
    expect(prompter.dialog?.canDefer).toBe(false);
    await prompter.updateNow();
    expect(updates.applied).toBe(1);
  });

  it('start watches once', async () => {
    const { prompter, updates } = prompterWith({ version: '1.5.0' });
    prompter.start();
    prompter.start();
    updates.announceWaiting();
    await expect.poll(() => prompter.dialog).toBeDefined();
    expect(updates.reads).toBe(1);
  });
});
