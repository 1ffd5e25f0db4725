// The office's audit log at 200,000 entries (years of sign-ins and changes): how long the server
// takes to answer a page of it, newest first, filtered by person, kind and days, in-process through
// Fastify's inject, so the figure is the server's own time without a network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { fmt, median, verdict } from './support';

const ENTRIES = 200_000;
const RUNS = 15;
const TARGET_MS = 100;
const ACTIONS = ['sign_in', 'sign_out', 'employee_changed', 'list_entry_renamed', 'sign_in_refused'];
const FIRST = Date.parse('2024-01-01T00:00:00.000Z');

const dataDir = mkdtempSync(join(tmpdir(), 'kovena-bench-audit-'));
const app = await buildApp({ dataDir, logger: false });
try {
  // One entry about every 5 minutes over two years, by 40 people.
  const entries = Array.from({ length: ENTRIES }, (_, i) => {
    const person = i % 40;
    const action = ACTIONS[i % ACTIONS.length] ?? 'sign_in';
    return {
      at: new Date(FIRST + i * 5 * 60_000).toISOString(),
      actor_kind: action === 'sign_in_refused' ? null : person === 0 ? ('admin' as const) : ('employee' as const),
      actor_id: action === 'sign_in_refused' ? null : person === 0 ? 1 : person,
      actor_name: action === 'sign_in_refused' ? null : `Person ${person}`,
      action,
      subject_kind: action.startsWith('sign') ? null : 'employee',
      subject_id: action.startsWith('sign') ? null : person,
      before_json: action === 'employee_changed' ? JSON.stringify({ name: `Person ${person}`, status: 'active' }) : null,
      after_json: action === 'employee_changed' ? JSON.stringify({ name: `Person ${person}`, status: 'disabled' }) : null,
      address: '10.0.0.1',
    };
  });
  // In slices of a few hundred rows: a statement takes a bounded number of parameters.
  for (let i = 0; i < entries.length; i += 500)
    await app.db.kysely
      .insertInto('office_audit')
      .values(entries.slice(i, i + 500))
      .execute();
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/office/session',
    headers: { origin: 'http://localhost', 'content-type': 'application/json' },
    payload: { phone: '03009999999', password: process.env.KOVENA_DEMO_PASSWORD ?? 'kovena123' },
  });
  const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
  console.log(`audit log entries: ${ENTRIES + 1}`);

  for (const [what, url] of [
    ['first page, newest first', '/api/office/audit?size=25'],
    ['page 4,000, newest first', '/api/office/audit?size=50&page=4000'],
    ['one person', '/api/office/audit?person=employee:7'],
    ['one kind', '/api/office/audit?action=employee_changed'],
    ['one month', '/api/office/audit?from=2025-03-01&to=2025-03-31'],
    ['one person, one kind, one month', '/api/office/audit?person=employee:10&action=employee_changed&from=2025-03-01&to=2025-03-31'],
    ["the filters' choices", '/api/office/audit/choices'],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const response = await app.inject({ method: 'GET', url, headers: { cookie } });
      times.push(performance.now() - started);
      if (response.statusCode !== 200) throw new Error(`${what}: ${response.statusCode} ${response.body}`);
    }
    const time = median(times);
    console.log(`audit log, ${what}: median ${fmt(time)} ms over ${RUNS} runs (target <= ${TARGET_MS} ms: ${verdict(time <= TARGET_MS)})`);
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
