import { ChangeNotifier } from './change_notifier';
import type { AppUpdates } from '../platform/app_update/port';
import type { Clock } from '../platform/clock/port';
import type { Log } from '../platform/log/port';
import type { Preferences } from '../utils/preferences';

/** The upgrade prompt's own preference keys: when it was last shown (ms since 1970) and for which version. */
export const UpgradePromptKeys = {
  lastShownAt: 'upgrade_prompt_last_shown_at',
  lastVersion: 'upgrade_prompt_last_version',
} as const;

/** The prompt is not shown again within this time of its last showing, in milliseconds. */
export const UPGRADE_PROMPT_INTERVAL_MS = 10_000;

/** What the update dialog shows. */
export interface UpgradeDialogContent {
  appName: string;
  /** The version the newer build publishes. */
  newVersion: string;
  installedVersion: string;
  releaseNotes?: string;
  /** False when the installed version is below the newer build's minimum: only "UPDATE NOW". */
  canDefer: boolean;
}

type Segment = number | string;

function segments(version: string): Segment[] {
  return (version.match(/\d+|[A-Za-z]+/g) ?? []).map((part) => (/^\d/.test(part) ? Number(part) : part.toLowerCase()));
}

/**
 * Compares two version texts part by part: runs of digits as numbers, runs of letters as text
 * (letter case ignored), anything else separates ("1.10.0" > "1.9.2"; ISO time stamps compare by
 * time). A number ranks above text in the same place. A version that goes on past the other ranks
 * above it when it goes on with a number ("1.2.0.1" > "1.2.0") and below it when it goes on with
 * text, as a pre-release does ("1.2.0-rc1" < "1.2.0").
 * Negative, zero or positive, as `a` is older, the same or newer.
 */
export function compareVersions(a: string, b: string): number {
  const left = segments(a);
  const right = segments(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i];
    const y = right[i];
    if (x === undefined) return typeof y === 'string' ? 1 : -1;
    if (y === undefined) return typeof x === 'string' ? -1 : 1;
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    if (typeof x === 'number') return 1;
    if (typeof y === 'number') return -1;
    return x < y ? -1 : 1;
  }
  return 0;
}

export interface UpgradePrompterOptions {
  prefs: Preferences;
  clock: Clock;
  updates: AppUpdates;
  appName: string;
  log: Log;
  /** Runs `task` after `ms` milliseconds; gives the way to cancel. */
  schedule?: (ms: number, task: () => void) => () => void;
}

const defaultSchedule = (ms: number, task: () => void): (() => void) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/**
 * The upgrade prompt: when a newer build waits to take over, the dialog offers it, at most once
 * per run and not again within 10 seconds of its last showing (kept in the preferences store).
 * A version that cannot be read, or that is not newer than the installed one, shows nothing.
 */
export class UpgradePrompter extends ChangeNotifier {
  private _dialog: UpgradeDialogContent | undefined;
  private started = false;
  private shownThisRun = false;
  private checking = false;
  private cancelRetry: (() => void) | undefined;
  private readonly schedule: NonNullable<UpgradePrompterOptions['schedule']>;

  constructor(private readonly options: UpgradePrompterOptions) {
    super();
    this.schedule = options.schedule ?? defaultSchedule;
  }

  /** The dialog to show, while it is open. */
  get dialog(): UpgradeDialogContent | undefined {
    return this._dialog;
  }

  /** Starts watching for a waiting newer build; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.updates.onUpdateWaiting(() => void this.check());
  }

  /** Shows the dialog if a newer version is published and the prompt may be shown now. */
  async check(): Promise<void> {
    if (this.shownThisRun || this.checking) return;
    this.checking = true;
    try {
      const { updates, prefs, clock, appName } = this.options;
      const published = await updates.readPublishedVersion();
      const installedVersion = updates.installedVersion;
      if (!published || compareVersions(published.version, installedVersion) <= 0) return;
      await prefs.ready();
      const now = clock.now().getTime();
      const lastShownAt = prefs.getInt(UpgradePromptKeys.lastShownAt);
      const sinceLast = lastShownAt === undefined ? Infinity : now - lastShownAt;
      // A last showing "in the future" (the clock was set back) does not hold the prompt back.
      if (sinceLast >= 0 && sinceLast < UPGRADE_PROMPT_INTERVAL_MS) {
        this.cancelRetry?.();
        this.cancelRetry = this.schedule(UPGRADE_PROMPT_INTERVAL_MS - sinceLast, () => void this.check());
        return;
      }
      this.shownThisRun = true;
      void Promise.all([
        prefs.setInt(UpgradePromptKeys.lastShownAt, now),
        prefs.setString(UpgradePromptKeys.lastVersion, published.version),
      ]).catch((error: unknown) => this.options.log.warn('Keeping the time of the update prompt failed', error));
      this._dialog = {
        appName,
        newVersion: published.version,
        installedVersion,
        ...(published.releaseNotes === undefined ? {} : { releaseNotes: published.releaseNotes }),
        canDefer: published.minimumVersion === undefined || compareVersions(published.minimumVersion, installedVersion) <= 0,
      };
      this.notifyListeners();
    } catch (error) {
      // Nothing is shown: the next newer build waiting, or the next start, checks again.
      this.options.log.warn('Checking for a newer build failed', error);
    } finally {
      this.checking = false;
    }
  }

  /** "LATER": closes the dialog; the newer build takes over at a later start. */
  later(): void {
    if (!this._dialog?.canDefer) return;
    this._dialog = undefined;
    this.notifyListeners();
  }

  /** "UPDATE NOW": the newer build takes over and the page reloads into it. */
  async updateNow(): Promise<void> {
    await this.options.updates.applyUpdate();
  }
}
