// Runs in Chromium, served by the reference server from its own origin: the page's real services
// (SQLite over IndexedDB, the API client, Web Locks) and the app's own attendance send loop.
import { AttendanceAction } from '../../../src/models/attendance_action';
import { createPageSqliteOpener } from '../../../src/platform/sqlite/web';
import { sendWaitingAttendance } from '../../../src/providers/uploads';
import { createContextServices } from '../../../src/services';
import { PrefKeys } from '../../../src/utils/pref_keys';

const services = createContextServices({ opener: createPageSqliteOpener(), getRegistration: async () => undefined });

// Every long task of the page's main thread, from the start.
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

const longestSince = (since: number) => Math.max(0, ...longTasks.filter((t) => t.start >= since).map((t) => t.duration));

let stamped = 0;

/** A distinct past day for each record, so the server stores every one. */
function day(n: number): string {
  const d = new Date(Date.UTC(2020, 0, 1) + n * 86_400_000);
  return d.toISOString().slice(0, 10);
}

const bench = {
  async prepare(session: { authorization: string; base_url: string }): Promise<void> {
    await services.prefs.ready();
    await services.prefs.setString(PrefKeys.authorization, session.authorization);
    await services.prefs.setString(PrefKeys.baseUrl, session.base_url);
  },
  /** The first database access creates the file: answers its time and the longest main-thread task meanwhile. */
  async create(): Promise<{ ms: number; longestTask: number }> {
    const start = performance.now();
    await services.database.get('2020-01-01');
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 100)); // let the observer report
    return { ms, longestTask: longestSince(start) };
  },
  /** Stores `count` waiting clock-ins, then sends them with the app's loop. */
  async sendWaiting(count: number): Promise<{ ms: number; longestTask: number; left: number }> {
    for (let i = 0; i < count; i++) await services.database.addRecord(day(++stamped), '09:00:00', AttendanceAction.clockIn, 31.52, 74.35);
    const start = performance.now();
    await sendWaitingAttendance(services, AttendanceAction.clockIn);
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const left = (await services.database.getAttendanceRecords(AttendanceAction.clockIn)).length;
    return { ms, longestTask: longestSince(start), left };
  },
};

export type AttendanceQueueBench = typeof bench;
(globalThis as { kovenaAttendanceBench?: AttendanceQueueBench }).kovenaAttendanceBench = bench;
