/*
 * Draws a form field whose value is chosen in a modal bottom sheet, with an optional delayed
 * search over the choices. The field owns the picked item, while the sheet exists only while open
 * and owns the search text, so each opening starts unfiltered. A pick travels from the sheet to
 * the field, which stores it, notifies the form, closes the sheet and then tells the caller. The
 * caller hears of picks but has no prop for setting the shown item.
 */
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { Modal } from './modal';
import { useFormField } from './custom_form';
import { SearchIcon } from './icons';
import './components.css';

/** How long the search waits after the last keystroke before it filters the list. */
export const SEARCH_DELAY_MS = 1000;

/**
 * Stands in both for an empty `items` and for a search without matches.
 */
export const NO_DATA_TEXT = 'No data found';

export interface CustomDropDownProps {
  /** The choices, in the order shown. */
  items: readonly string[];
  label: string;
  onChange: (item: string) => void;
  icon: ReactNode;
  showSearchBox: boolean;
  sheetTitle: string;
  /** The form rule; gets the item shown in the field, or undefined before any pick. */
  validate?: (item: string | undefined) => string | undefined;
}

/** Items whose text contains `query`, ignoring case; every item for an empty query. */
export function filterItems(items: readonly string[], query: string): string[] {
  // Only the query is trimmed: " Rice " searches for "rice", and a query of nothing but spaces
  // counts as empty.
  const needle = query.trim().toLowerCase();
  if (!needle) return [...items];
  return items.filter((item) => item.toLowerCase().includes(needle));
}

/**
 * A filled field that opens its choices in a bottom sheet, optionally searchable. The picked
 * item stays shown until another pick, whatever the screen redraws.
 */
export function CustomDropDown({ items, label, onChange, icon, showSearchBox, sheetTitle, validate }: CustomDropDownProps): ReactElement {
  const id = useId();
  const labelId = `${id}-label`;
  const valueId = `${id}-value`;
  const messageId = `${id}-message`;
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Mirrors `selected` for the form. State set in a handler is visible only at the next render,
  // whereas the ref holds the new item at once.
  const selectedRef = useRef<string | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const toggleRef = useRef<HTMLButtonElement>(null);

  // Reads the ref instead of the state, so the function can keep one identity and still return the
  // latest pick.
  const read = useCallback(() => selectedRef.current, []);
  const { error, changed } = useFormField(validate, read);

  // The sheet gives focus back to the field when it closes.
  const close = useCallback(() => setOpen(false), []);

  const pick = (item: string): void => {
    // The ref is written before `changed()`, so anything that reads the field from then on gets
    // the new item, not the previous one. The caller is told last. Picking the item already shown
    // is not filtered out and is reported again.
    selectedRef.current = item;
    setSelected(item);
    changed();
    close();
    onChange(item);
  };

  return (
    <div className={`kv-field kv-dropdown${error ? ' kv-field--invalid' : ''}`}>
      <button
        ref={toggleRef}
        type="button"
        className="kv-field__box kv-dropdown__toggle"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-labelledby={`${labelId} ${valueId}`}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? messageId : undefined}
        onClick={() => setOpen(true)}
      >
        <span className="kv-field__icon" aria-hidden="true">
          {icon}
        </span>
        <span className="kv-field__body">
          <span id={labelId} className="kv-field__label">
            {label}
          </span>
          <span id={valueId} className="kv-field__value">
            {selected ?? ''}
          </span>
        </span>
        <span className="kv-dropdown__chevron" aria-hidden="true" />
      </button>
      {error ? (
        <div id={messageId} className="kv-field__error" role="alert">
          {error}
        </div>
      ) : null}
      {open ? (
        <DropDownSheet
          items={items}
          title={sheetTitle}
          showSearchBox={showSearchBox}
          selected={selected}
          onPick={pick}
          onClose={close}
          opener={toggleRef.current}
        />
      ) : null}
    </div>
  );
}

interface DropDownSheetProps {
  items: readonly string[];
  title: string;
  showSearchBox: boolean;
  selected: string | undefined;
  onPick: (item: string) => void;
  onClose: () => void;
  /** Gets focus back when the sheet closes. */
  opener: HTMLElement | null;
}

function DropDownSheet({ items, title, showSearchBox, selected, onPick, onClose, opener }: DropDownSheetProps): ReactElement {
  const id = useId();
  // `query` follows each keystroke; `filter` is the text the list is actually narrowed by and
  // catches up after the delay.
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Nothing is pending when the applied text equals the typed text, which is the case on
    // opening, after the timer has fired, and when the user types back to the applied text.
    if (query === filter) return undefined;
    const timer = setTimeout(() => setFilter(query), SEARCH_DELAY_MS);
    // Runs before the next timer is set and on closing, so only the last keystroke's timer
    // survives: typing at 0 and 600 ms filters at 1600 ms.
    return () => clearTimeout(timer);
  }, [query, filter]);

  // Computed on each render, so items that change while the sheet is open are narrowed by the
  // applied text as well.
  const shown = filterItems(items, filter);

  // List entries are not native buttons, so Enter and Space have to be turned into a pick here.
  const onItemKeyDown = (event: KeyboardEvent<HTMLLIElement>, item: string): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the list.
      event.preventDefault();
      onPick(item);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Focus stops at both ends: the first entry has no previous sibling and the last no next
      // one, so the key then does nothing.
      const sibling = event.key === 'ArrowDown' ? event.currentTarget.nextElementSibling : event.currentTarget.previousElementSibling;
      if (sibling instanceof HTMLElement) sibling.focus();
    }
  };

  return (
    <Modal
      className="kv-sheet"
      backdropClassName="kv-sheet-backdrop"
      label={title}
      onDismiss={onClose}
      dismissOnBackdrop
      initialFocus={searchRef}
      returnFocus={opener}
    >
      <h2 className="kv-sheet__title">{title}</h2>
      {showSearchBox ? (
        <div className="kv-sheet__search">
          <label>
            <span>Search</span>
            <input
              ref={searchRef}
              type="search"
              value={query}
              autoComplete="off"
              enterKeyHint="search"
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                // Enter skips the delay. Setting `filter` reruns the effect, whose cleanup drops
                // the timer still waiting. The default is prevented because Enter in an input can
                // submit a surrounding form.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  setFilter(query);
                }
              }}
            />
          </label>
          <SearchIcon />
        </div>
      ) : null}
      {shown.length === 0 ? (
        <p className="kv-sheet__empty" role="status">
          {NO_DATA_TEXT}
        </p>
      ) : (
        <ul className="kv-sheet__list" role="listbox" aria-label={title} id={`${id}-list`}>
          {shown.map((item, index) => (
            <li
              key={`${index}-${item}`}
              className="kv-sheet__item"
              role="option"
              aria-selected={item === selected}
              tabIndex={0}
              onClick={() => onPick(item)}
              onKeyDown={(event) => onItemKeyDown(event, item)}
            >
              {item}
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
