/*
 * Shows the log of sent messages as a table that the server pages, and opens the send dialog when
 * push is configured. A MessagesLog made at mount holds the rows, paging, order, choices and
 * errors; the table and pager draw from it and send each click back to it. The functions above the
 * screen turn one row into the texts of its cells. The dialog gets the same log object.
 */
import type { ColumnDef } from '@tanstack/table-core';
import { useEffect, useMemo, useState } from 'react';
import type { MessageLogRow } from '../../../server/office/api';
import { PUSH_TEXTS } from '../../../server/office/texts';
import { MessagesLog } from '../state/messages_log';
import { LoadMessages } from '../ui/load_messages';
import { ScreenHeading } from '../ui/screen_heading';
import { Pager, pageSummary, ServerTable } from '../ui/server_table';
import type { ScreenProps } from '../ui/screen_props';
import { useServerTable } from '../ui/use_server_table';
import { useWatch } from '../ui/use_watch';
import { MessageDialog } from './message_dialog';
import './messages.css';

/**
 * Pads to two digits for dates and times: 3 gives "03", and 14 stays "14".
 */
const two = (value: number) => String(value).padStart(2, '0');

/** The time of a send in the office's own time zone: "2027-01-03 14:05". */
export function shownTime(iso: string): string {
  // The getters used below read in the time zone of the machine that runs the browser.
  // "2027-01-03T12:05:00Z" reads "2027-01-03 14:05" on a machine set two hours ahead of UTC.
  const at = new Date(iso);
  // getMonth counts from 0, so January needs the added 1.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * Stands in for the sender when a row has none. The Record type makes the compiler ask for a text
 * here whenever a new cause is added.
 */
const FROM: Record<MessageLogRow['cause'], string> = {
  office: '',
  leave_applied: 'Leave application (automatic)',
  leave_decided: 'Leave decision (automatic)',
};

const phones = (count: number) => (count === 1 ? '1 phone' : `${count} phones`);

/** How a message's sends ended, in a few words. */
export function outcomeText(row: MessageLogRow): string {
  // The two unfinished states are answered before any count is read, so a send under way is not
  // reported as a result.
  if (row.state === 'sending') return 'Sending…';
  if (row.state === 'interrupted') return 'Interrupted: the server stopped while sending';
  // Without phones, "Delivered to 0 of 0" would say nothing, so the reason is given instead. Only
  // a count of exactly 1 takes the singular.
  if (row.phones === 0) return row.without_phone === 1 ? 'Not sent: no phone registered' : 'Not sent: no phones registered';
  // Starts with the delivered count and adds a part for each other count above zero. With 3
  // phones, 1 sent, 1 unregistered, 1 failed and 2 employees without a phone it reads "Delivered
  // to 1 of 3 phones; 1 phone no longer registered; 1 failed; 2 employees without a phone".
  const parts = [`Delivered to ${row.sent} of ${phones(row.phones)}`];
  if (row.unregistered > 0) parts.push(`${phones(row.unregistered)} no longer registered`);
  if (row.failed > 0) parts.push(`${row.failed} failed`);
  if (row.without_phone > 0)
    parts.push(row.without_phone === 1 ? '1 employee without a phone' : `${row.without_phone} employees without a phone`);
  return parts.join('; ');
}

/**
 * Only the time column can be sorted, which is why the screen's sort handler can name "at" without
 * looking at the column. Title and text share one cell, split by a line break.
 */
const COLUMNS: ColumnDef<MessageLogRow>[] = [
  { id: 'at', header: 'Sent', accessorFn: (row) => shownTime(row.at) },
  { id: 'from', header: 'From', accessorFn: (row) => row.sender ?? FROM[row.cause], enableSorting: false },
  { id: 'to', header: 'To', accessorFn: (row) => row.audience.name, enableSorting: false },
  { id: 'message', header: 'Message', accessorFn: (row) => `${row.title}\n${row.body}`, enableSorting: false },
  { id: 'outcome', header: 'Outcome', accessorFn: outcomeText, enableSorting: false },
];

/** Messages: the log of push messages sent (paged by the server, newest first) and "Send message". */
export function MessagesScreen({ holders, screen, focusCount }: ScreenProps) {
  const [log] = useState(() => new MessagesLog(holders.client));
  const [sending, setSending] = useState(false);
  useWatch(log);
  // Pairs open with close, so leaving the screen closes the log it opened. React's Strict Mode
  // runs open, close and open again on the same object in development, so the log must stand being
  // reopened.
  useEffect(() => {
    void log.open();
    return () => log.close();
  }, [log]);

  const columns = useMemo(() => COLUMNS, []);
  // The rows are one page, already ordered, and the sorting given here reports the log's order.
  // The log counts pages from 1 and the table from 0, so page 3 is passed as index 2.
  const view = useServerTable({
    rows: log.rows,
    columns,
    sorting: [{ id: log.sort, desc: log.order === 'desc' }],
    pageCount: log.pageCount,
    pageIndex: log.page - 1,
    pageSize: log.size,
    rowId: (row) => String(row.id),
  });
  // Undefined until the choices arrive, and then neither the send button nor the setup note is
  // drawn; after that, configured decides between the two.
  const choices = log.choices;
  const summary = pageSummary(log.total, log.page, log.size, 'No messages have been sent.');

  // The loading text appears only while no total is known, so a later reload marks the table busy
  // without replacing the notice.
  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
        {choices?.configured && (
          <button type="button" className="ko-button ko-button--primary" onClick={() => setSending(true)}>
            Send message
          </button>
        )}
      </div>
      {choices && !choices.configured && (
        <div className="ko-setup">
          <p>
            <strong>{PUSH_TEXTS.notSetUp}</strong>
          </p>
          <p>{PUSH_TEXTS.howToSetUp}</p>
        </div>
      )}
      {choices?.configured && !choices.may_send_to_everyone && (
        <p className="ko-hint">You send messages to your own reports and see the messages sent to your team.</p>
      )}

      <LoadMessages
        status={log.loading && log.total === undefined ? 'Loading messages…' : (log.notice ?? '')}
        error={log.error}
        onRetry={() => void log.reload()}
      />

      <div className="ko-message-log">
        <ServerTable label="Messages" table={view} summary={summary} busy={log.loading} onSort={() => log.sortBy('at')} rowHeader="at" />
      </div>

      <Pager
        label="messages"
        summary={summary}
        page={log.page}
        pageCount={log.pageCount}
        size={log.size}
        onPage={(page) => log.goToPage(page)}
        onSize={(size) => log.setSize(size)}
      />

      {sending && choices && <MessageDialog log={log} choices={choices} onClose={() => setSending(false)} />}
    </section>
  );
}
