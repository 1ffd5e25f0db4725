/*
 * Shows the audit log to administrators and a short notice to everybody else. The screen holds one
 * table object that owns the filters, sort order, page and loaded rows; the controls call its
 * methods, and the next render reads the results back from its properties. Loading starts from an
 * effect, once the signed-in person is known to be an administrator. Rows pass through the label
 * helpers on their way to the page, and the values of an entry are laid out as a small nested
 * table in its cell.
 */
import { useEffect, useState } from 'react';
import type { AuditEntry } from '../../../server/office/api';
import { OFFICE_TEXTS } from '../../../server/office/texts';
import { AuditTable, type AuditFilters } from '../state/audit_table';
import { actionLabel, actorLabel, changedMembers, localTime, subjectLabel } from '../state/audit_view';
import { LoadMessages } from '../ui/load_messages';
import { ScreenHeading } from '../ui/screen_heading';
import { Pager, pageSummary } from '../ui/server_table';
import type { ScreenProps } from '../ui/screen_props';
import { useWatch } from '../ui/use_watch';
import './audit_screen.css';

/** The values an entry tells of, side by side: before and after for a change, the values kept for the rest. */
function Changes({ entry }: { entry: AuditEntry }) {
  // The helper turns the entry into a list of members with optional before and after values. An
  // empty list renders nothing, so the Values cell stays blank instead of showing a table with
  // headings alone.
  const members = changedMembers(entry);
  if (members.length === 0) return null;
  // A column appears as soon as one member has a value for it, so the rows share the same columns.
  // If one member has before 1 and after 2 and another only after 3, both columns show and the
  // second member gets a dash under Before.
  const withBefore = members.some((member) => member.before !== undefined);
  const withAfter = members.some((member) => member.after !== undefined);
  return (
    <table className="ko-audit-changes">
      <thead>
        <tr>
          <th scope="col">
            <span className="ko-visually-hidden">Member</span>
          </th>
          {withBefore && <th scope="col">Before</th>}
          {withAfter && <th scope="col">After</th>}
        </tr>
      </thead>
      <tbody>
        {members.map((member) => (
          <tr key={member.member}>
            <th scope="row">{member.member}</th>
            {withBefore && <td>{member.before ?? '—'}</td>}
            {withAfter && <td>{member.after ?? '—'}</td>}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The day filters: the browser's date fields, bounded as the server bounds them. */
function DayFilter({ table, name, label }: { table: AuditTable; name: 'from' | 'to'; label: string }) {
  // The two uses pass 'from' and 'to', which gives the ids ko-audit-from and ko-audit-to. The
  // label finds its field through this id, so it has to stay unique on the page. A cleared date
  // field reports an empty string, which goes to setFilter as it is.
  const id = `ko-audit-${name}`;
  return (
    <div className="ko-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="date"
        min="1900-01-01"
        max="2100-12-31"
        value={table.filters[name] ?? ''}
        onChange={(event) => table.setFilter(name, event.currentTarget.value)}
      />
    </div>
  );
}

/** Audit log: every change made in the office and every sign-in, newest first, by person, kind and days. */
export function AuditScreen({ holders, screen, focusCount }: ScreenProps) {
  // The initializer runs on mount, so the same table, with its filters and page, survives later
  // renders. A plain new here would build another table on each render.
  const [table] = useState(() => new AuditTable(holders.client));
  useWatch(table);
  const forAdmins = holders.session.person?.kind === 'admin';
  useEffect(() => {
    // The check keeps the request from being sent for other people. Since forAdmins is a
    // dependency, the effect runs again and opens the table if it turns true later.
    if (forAdmins) void table.open();
  }, [table, forAdmins]);

  // This return stands after the hooks because React needs the same hooks in the same order on
  // every render, including the one where forAdmins changes.
  if (!forAdmins) {
    return (
      <section className="ko-screen" aria-labelledby="ko-screen-title">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
        <p className="ko-hint">{OFFICE_TEXTS.auditForAdmins}</p>
      </section>
    );
  }

  const choices = table.choices;
  const summary = pageSummary(table.total, table.page, table.size, 'No entries match.');
  // Counts keys rather than values, so a filter that is off must be absent from the object; a key
  // left with an empty string would keep the Clear filters button on the page.
  const filtered = Object.keys(table.filters).length > 0;
  const set = (key: keyof AuditFilters, value: string) => table.setFilter(key, value);

  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
      </div>
      <p className="ko-hint">Every change made in the office and every sign-in, as it happened. Nothing here can be changed or deleted.</p>

      <div className="ko-toolbar" role="search" aria-label="Audit log">
        <div className="ko-field">
          <label htmlFor="ko-audit-person">Person</label>
          <select id="ko-audit-person" value={table.filters.person ?? ''} onChange={(event) => set('person', event.currentTarget.value)}>
            <option value="">Everyone</option>
            {choices?.people.map((person) => (
              <option key={person.value} value={person.value}>
                {person.name}
              </option>
            ))}
          </select>
        </div>
        <div className="ko-field">
          <label htmlFor="ko-audit-action">Kind</label>
          <select id="ko-audit-action" value={table.filters.action ?? ''} onChange={(event) => set('action', event.currentTarget.value)}>
            <option value="">Every kind</option>
            {choices?.actions.map((action) => (
              <option key={action} value={action}>
                {actionLabel(action)}
              </option>
            ))}
          </select>
        </div>
        <DayFilter table={table} name="from" label="From" />
        <DayFilter table={table} name="to" label="To" />
        {filtered && (
          <button
            type="button"
            className="ko-button"
            onClick={() => {
              // An empty string is also what the Everyone and Every kind options send. The list
              // names the same four filters as the toolbar's controls, so a new filter has to be
              // added here too, or the button would leave it on.
              for (const key of ['person', 'action', 'from', 'to'] as const) table.setFilter(key, '');
            }}
          >
            Clear filters
          </button>
        )}
      </div>

      <LoadMessages status={table.loading ? 'Loading the audit log…' : ''} error={table.error} onRetry={() => void table.open()} />

      <div className="ko-table-box">
        <table className="ko-table ko-audit" aria-busy={table.loading}>
          <caption className="ko-visually-hidden">{summary ? `Audit log, ${summary}` : 'Audit log'}</caption>
          <thead>
            <tr>
              <th scope="col" aria-sort={table.order === 'desc' ? 'descending' : 'ascending'}>
                <button type="button" className="ko-sort" onClick={() => table.sortBy('at')}>
                  When
                  <span aria-hidden="true" className="ko-sort__mark">
                    {table.order === 'desc' ? '▼' : '▲'}
                  </span>
                </button>
              </th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">Record</th>
              <th scope="col">Values</th>
              <th scope="col">Address</th>
            </tr>
          </thead>
          <tbody>
            {table.rows.map((entry) => {
              const actor = actorLabel(entry);
              return (
                <tr key={entry.id}>
                  <th scope="row">
                    <time dateTime={entry.at}>{localTime(entry.at)}</time>
                  </th>
                  <td>
                    {actor.name}
                    {actor.role && <span className="ko-audit-role">{actor.role}</span>}
                  </td>
                  <td>{actionLabel(entry.action)}</td>
                  <td>{subjectLabel(entry)}</td>
                  <td>
                    <Changes entry={entry} />
                  </td>
                  <td>{entry.address ?? ''}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>

      <Pager
        label="the audit log"
        summary={summary}
        page={table.page}
        pageCount={table.pageCount}
        size={table.size}
        onPage={(page) => table.goToPage(page)}
        onSize={(size) => table.setSize(size)}
      />
    </section>
  );
}
