// The attendance queue and the page's main thread, each figure next to its target:
// All at 4x CPU throttling, as on a mid-range phone.
// - the longest main-thread task while the database file is first created (target <= 50 ms);
// - the time per record to send 10, 100 and 1,000 waiting records to the reference server on
//   loopback with the app's own loop (target: flat, the cost per record not growing with the queue;
//   judged here as the 1,000-record cost within 1.5x of the 10-record one), and the longest task meanwhile;
// - the longest main-thread task on the Dashboard's first load of the real app (target <= 50 ms).
import { buildModulePage } from '../e2e/support/module_page';
import type { AttendanceQueueBench } from './browser/attendance_queue/attendance_queue_entry';
import { fmt, launch, median, sessionFor, startServer, verdict, storeSession } from './support';

declare global {
  var kovenaAttendanceBench: AttendanceQueueBench;
}

const RUNS = 3;
const benchPage = await buildModulePage('bench/browser/attendance_queue', '/');
const benchServer = await startServer(benchPage.dir);
const appServer = await startServer();
const browser = await launch();
try {
  const creation: number[] = [];
  const perRecord: Record<number, number[]> = { 10: [], 100: [], 1000: [] };
  const uploadTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(benchServer.url);
    await page.waitForFunction(() => 'kovenaAttendanceBench' in globalThis);
    const session = await sessionFor(benchServer);
    await page.evaluate((s) => globalThis.kovenaAttendanceBench.prepare(s), {
      authorization: String(session['authorization']),
      base_url: String(session['base_url']),
    });
    creation.push((await page.evaluate(() => globalThis.kovenaAttendanceBench.create())).longestTask);
    for (const count of [10, 100, 1000]) {
      const result = await page.evaluate((n) => globalThis.kovenaAttendanceBench.sendWaiting(n), count);
      if (result.left !== 0) throw new Error(`${result.left} records were left waiting`);
      perRecord[count]!.push(result.ms / count);
      uploadTasks.push(result.longestTask);
    }
    await context.close();
  }
  const created = median(creation);
  console.log(
    `Longest main-thread task while the database file is created, 4x CPU: median ${fmt(created)} ms (target <= 50 ms) ${verdict(created <= 50)}`,
  );
  const costs = [10, 100, 1000].map((n) => median(perRecord[n]!));
  console.log(
    `Send time per waiting record, 4x CPU: 10 -> ${fmt(costs[0]!)} ms, 100 -> ${fmt(costs[1]!)} ms, 1,000 -> ${fmt(costs[2]!)} ms (target: flat, 1,000 within 1.5x of 10) ${verdict(costs[2]! <= costs[0]! * 1.5)}`,
  );
  console.log(`Longest main-thread task while records are sent: ${fmt(Math.max(...uploadTasks))} ms (information)`);

  const dashboardTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const page = await context.newPage();
    const session = await sessionFor(appServer);
    await storeSession(page, appServer, session);
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (globalThis as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(appServer.url);
    await page.getByRole('button', { name: 'Clock In' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    dashboardTasks.push(Math.max(0, ...(await page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks))));
    await context.close();
  }
  const dashboard = median(dashboardTasks);
  console.log(
    `Longest main-thread task from start to a settled Dashboard (first load, new database), 4x CPU: median ${fmt(dashboard)} ms (target <= 50 ms) ${verdict(dashboard <= 50)}`,
  );
} finally {
  await browser.close();
  await benchServer.close();
  await appServer.close();
  benchPage.remove();
}
