/*
 * Shows one list at a time under a row of tabs and lets those who may change it open dialogs on
 * its entries. A single ListsState, made when the screen mounts, holds the chosen kind, the
 * entries, the loading state and the right to change; the tabs, the table and the dialogs read
 * from it and call back into it. Which dialog is open is the screen's own state, set by the
 * buttons and cleared on close. A saved entry goes back through that same state object, so the
 * table and the dialogs share one source.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ListEntry } from '../../../server/office/api';
import { LISTS, listOf, ListsState } from '../state/lists_state';
import { LoadMessages } from '../ui/load_messages';
import { ScreenHeading } from '../ui/screen_heading';
import type { ScreenProps } from '../ui/screen_props';
import { useWatch } from '../ui/use_watch';
import { ListEntryDialog, RetireDialog } from './list_dialogs';
import './lists_screen.css';

/**
 * Undefined means that no dialog is open. The entry is part of just the two kinds that act on one,
 * so code must check the kind before it can read an entry. Bringing an entry back has no kind
 * here, because that button acts at once.
 */
type OpenDialog = { kind: 'add' } | { kind: 'rename'; entry: ListEntry } | { kind: 'retire'; entry: ListEntry } | undefined;

/**
 * Builds the id that three places must agree on: the tab button, the panel's aria-labelledby and
 * the selector that moves the focus. The selector uses it unescaped, so a kind has to be plain
 * text that is valid in a CSS id.
 */
const tabId = (kind: string) => `ko-list-tab-${kind}`;

/** The lists as tabs: Left and Right (Home, End) move between them, as tabs do. */
function ListTabs({ lists }: { lists: ListsState }) {
  // The tab row's element, kept so that the key handler searches for a tab inside this row and not
  // in the whole page.
  const tabs = useRef<HTMLDivElement>(null);
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = LISTS.findIndex((list) => list.kind === lists.kind);
    // Targets are worked out before wrapping, so they may lie one step outside the list: Left on
    // the first tab gives -1, and Right on the last gives LISTS.length.
    const moves: Record<string, number> = { ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: LISTS.length - 1 };
    const next = moves[event.key];
    // The test is for undefined and not for a falsy value, since 0 is a real target: Home, or
    // Right from a tab before the first. Other keys leave here with their normal effect.
    if (next === undefined) return;
    // Runs only for the four handled keys; without it Home, End and the arrows could also scroll
    // the page, while Tab must keep its default.
    event.preventDefault();
    // Adding the length first matters because % keeps the sign in JavaScript. With four lists, -1
    // becomes 3 % 4 = 3, the last tab, and 4 becomes 8 % 4 = 0, the first.
    const list = LISTS[(next + LISTS.length) % LISTS.length];
    // With no lists at all the remainder is NaN and the lookup gives undefined, so nothing is
    // shown or focused.
    if (!list) return;
    lists.show(list.kind);
    // The focus can move before the next render because every tab is already in the page,
    // whichever is selected. A tabIndex of -1 takes a button out of the Tab order but still lets
    // code focus it.
    tabs.current?.querySelector<HTMLElement>(`#${tabId(list.kind)}`)?.focus();
  };
  return (
    <div ref={tabs} className="ko-tabs" role="tablist" aria-label="Lists" onKeyDown={onKey}>
      {LISTS.map((list) => (
        <button
          key={list.kind}
          id={tabId(list.kind)}
          type="button"
          role="tab"
          aria-selected={list.kind === lists.kind}
          aria-controls="ko-list-panel"
          tabIndex={list.kind === lists.kind ? 0 : -1}
          className="ko-tab"
          onClick={() => lists.show(list.kind)}
        >
          {list.title}
        </button>
      ))}
    </div>
  );
}

/**
 * Lists: customer types, visit purposes, designations and leave types, each a tab with its entries
 * by name; an administrator adds, renames, retires and brings back entries, except those the phone
 * app needs as they are, whose rows say why.
 */
export function ListsScreen({ holders, screen, focusCount }: ScreenProps) {
  // The initialiser function runs on the first render only, so the loaded entries and the chosen
  // tab survive later renders.
  const [lists] = useState(() => new ListsState(holders.client));
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  // The state object stays the same one while the screen is mounted, so React can't see a change
  // in its fields by comparing it; the screen relies on this watch to render again.
  useWatch(lists);
  // The void keeps the promise from being returned, as React would take a returned value for a
  // cleanup function.
  useEffect(() => void lists.reload(), [lists]);
  const list = listOf(lists.kind);

  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <div className="ko-screen__head">
        <ScreenHeading title={screen.title} focusCount={focusCount} />
      </div>
      {!lists.mayChange && lists.loaded && <p className="ko-hint">You see the lists. Only an office administrator changes them.</p>}
      <ListTabs lists={lists} />
      <div id="ko-list-panel" role="tabpanel" aria-labelledby={tabId(lists.kind)} className="ko-list-panel">
        <div className="ko-list-panel__head">
          <p className="ko-hint">
            Retired entries are no longer offered to phones; the records that have them keep them and still show their names.
          </p>
          {lists.mayChange && (
            <button type="button" className="ko-button ko-button--primary" onClick={() => setDialog({ kind: 'add' })}>
              Add {list.one}
            </button>
          )}
        </div>
        <LoadMessages
          status={lists.loading ? `Loading ${list.title.toLowerCase()}…` : (lists.notice ?? '')}
          actionError={lists.actionError}
          error={lists.error}
          onRetry={() => void lists.reload()}
        />
        <div className="ko-table-box">
          <table className="ko-table" aria-busy={lists.loading}>
            <caption className="ko-visually-hidden">{`${list.title}, ${lists.entries.length} entries`}</caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Status</th>
                {lists.mayChange && (
                  <th scope="col">
                    <span className="ko-visually-hidden">Changes</span>
                  </th>
                )}
              </tr>
            </thead>
            <tbody>
              {lists.entries.map((entry) => (
                <tr key={entry.id} className={entry.retired ? 'ko-row--disabled' : undefined}>
                  <th scope="row">{entry.name}</th>
                  <td>{entry.retired ? 'Retired' : 'Offered'}</td>
                  {lists.mayChange && (
                    <td>
                      {entry.protected_reason !== null ? (
                        <span className="ko-list-protected">{entry.protected_reason}</span>
                      ) : (
                        <div className="ko-actions">
                          <button
                            type="button"
                            className="ko-button ko-button--small"
                            aria-label={`Rename ${entry.name}`}
                            onClick={() => setDialog({ kind: 'rename', entry })}
                          >
                            Rename
                          </button>
                          {/* One button that turns from "Retire" to "Bring back", so the focus stays on it across the change. */}
                          <button
                            type="button"
                            className="ko-button ko-button--small"
                            aria-label={`${entry.retired ? 'Bring back' : 'Retire'} ${entry.name}`}
                            onClick={() => (entry.retired ? void lists.setRetired(entry, false) : setDialog({ kind: 'retire', entry }))}
                          >
                            {entry.retired ? 'Bring back' : 'Retire'}
                          </button>
                        </div>
                      )}
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>

      {(dialog?.kind === 'add' || dialog?.kind === 'rename') && (
        <ListEntryDialog
          client={holders.client}
          kind={lists.kind}
          entry={dialog.kind === 'rename' ? dialog.entry : undefined}
          onClose={() => setDialog(undefined)}
          onSaved={(entry) => lists.saved(entry, dialog.kind === 'add')}
          onReload={() => void lists.reload()}
        />
      )}
      {dialog?.kind === 'retire' && <RetireDialog lists={lists} entry={dialog.entry} onClose={() => setDialog(undefined)} />}
    </section>
  );
}
