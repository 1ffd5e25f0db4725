import {
  addDays,
  addMonths,
  differenceInCalendarMonths,
  endOfMonth,
  endOfWeek,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import type { CalendarFormat } from '../models/calendar_events';
import { formatDate } from '../utils/date_formats';
import { Colors } from '../res/colors';
import { CircledLeftIcon, CircledRightIcon } from './icons';
import './calendar.css';

export type { CalendarFormat };

/** Fewer weeks first: a swipe up moves right in this list, a swipe down left. */
const FORMATS: readonly CalendarFormat[] = ['month', 'twoWeeks', 'week'];

/** A drag longer than this (CSS pixels) is a swipe. */
export const SWIPE_PX = 40;

export interface DayMarker {
  text: string;
  background: string;
  /** Said after the text in the day's name (a leave's state); not shown. */
  description?: string;
  /** A leave waiting for a decision is outlined, a rejected one struck through. */
  status?: 'waiting' | 'rejected';
}

export interface CalendarViewProps {
  /** First and last day that can be shown and tapped (any time of those days). */
  firstDay: Date;
  lastDay: Date;
  /** The day whose page is shown; a new value moves the view to its page. */
  focusedDay: Date;
  format: CalendarFormat;
  /** Today, by the app's clock. */
  today: Date;
  /** Height of a week row in design units. */
  rowHeight: number;
  /** Width and height of a marker in design units (height: as the text needs when absent). */
  markerWidth: number;
  markerHeight?: number;
  /** The one marker of a day (local midnight), if any. */
  markerFor: (day: Date) => DayMarker | undefined;
  selectedDayPredicate: (day: Date) => boolean;
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  /** The focused day of the page the view moved to. */
  onPageChanged: (focusedDay: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
}

const WEEK = { weekStartsOn: 0 } as const;

function clamp(day: Date, first: Date, last: Date): Date {
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** The days a page shows, whole weeks from Sunday. */
function pageDays(page: Date, format: CalendarFormat): [Date, ...Date[]] {
  const start = format === 'month' ? startOfWeek(startOfMonth(page), WEEK) : startOfWeek(page, WEEK);
  const end = format === 'month' ? endOfWeek(endOfMonth(page), WEEK) : addDays(start, format === 'week' ? 6 : 13);
  const days: [Date, ...Date[]] = [start];
  for (let day = addDays(start, 1); day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

const PAGE_NAMES: Record<CalendarFormat, string> = { month: 'month', twoWeeks: 'two weeks', week: 'week' };

/**
 * A month calendar with week starting Sunday: a header with the page's month and year between
 * circled arrows, the weekday row, and one row per week whose days may carry one marker. Days of
 * other months than the focused one are not drawn. A horizontal swipe or the arrows page; a vertical
 * swipe shows fewer weeks (up) or more (down). By keyboard: arrows move between days, Page Up and
 * Page Down page, Shift with the up and down arrows changes the format, Enter or Space selects.
 */
export function CalendarView({
  firstDay,
  lastDay,
  focusedDay,
  format,
  today,
  rowHeight,
  markerWidth,
  markerHeight,
  markerFor,
  selectedDayPredicate,
  onDaySelected,
  onPageChanged,
  onFormatChanged,
}: CalendarViewProps): ReactElement {
  const id = useId();
  const first = startOfDay(firstDay);
  const last = startOfDay(lastDay);
  // The shown page follows `focusedDay` when it changes, and otherwise the user's paging, so a
  // page the holder did not take (beyond its load limit) still shows.
  const [page, setPage] = useState(() => clamp(startOfDay(focusedDay), first, last));
  const [seenFocus, setSeenFocus] = useState(focusedDay.getTime());
  if (focusedDay.getTime() !== seenFocus) {
    setSeenFocus(focusedDay.getTime());
    setPage(clamp(startOfDay(focusedDay), first, last));
  }
  const [active, setActive] = useState<Date | undefined>(undefined);
  const gridRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  /** Set by a swipe until the click that may follow it; a new touch clears it. */
  const swiped = useRef(false);

  const days = pageDays(page, format);
  const shown = days.filter((day) => isSameMonth(day, page));
  const canBack = format === 'month' ? differenceInCalendarMonths(page, first) > 0 : days[0] > first;
  const canForward = format === 'month' ? differenceInCalendarMonths(last, page) > 0 : (days.at(-1) ?? days[0]) < last;

  /** A day the keyboard moved to, focused once its button is drawn. */
  const focusRequest = useRef<Date | null>(null);
  /** A page turned by keyboard, reported once its day holds the focus. */
  const pageReport = useRef<Date | null>(null);

  const moveTo = (next: Date, focusDay?: Date) => {
    setPage(next);
    if (!focusDay) {
      onPageChanged(next);
      return;
    }
    setActive(focusDay);
    focusRequest.current = focusDay;
    pageReport.current = next;
  };

  // Focus moves in the commit that draws the day, before the next key arrives, so a key pressed
  // fast after another starts from the day the last one reached. A page turned by keyboard is
  // reported after that: the wait dialog its load opens hands the focus back to the day it got
  // when it closes (the day pressed from is gone with the page).
  useLayoutEffect(() => {
    const day = focusRequest.current;
    const report = pageReport.current;
    focusRequest.current = null;
    pageReport.current = null;
    if (day) gridRef.current?.querySelector<HTMLButtonElement>(`[data-day="${formatDate(day, 'yyyy-MM-dd')}"]`)?.focus();
    if (report) onPageChanged(report);
  });

  const turn = (direction: 1 | -1, focusDay?: Date) => {
    if (direction < 0 ? !canBack : !canForward) return;
    const next =
      format === 'month'
        ? startOfMonth(addMonths(page, direction))
        : clamp(addDays(page, direction * (format === 'week' ? 7 : 14)), first, last);
    moveTo(next, focusDay);
  };

  const changeFormat = (step: 1 | -1) => {
    const next = FORMATS[FORMATS.indexOf(format) + step];
    if (next) onFormatChanged(next);
  };

  const selectable = (day: Date) => day >= first && day <= last;

  // The day that takes the keyboard focus in the grid: the active one, else selected, today or the first shown.
  const focusTarget =
    (active && shown.some((d) => isSameDay(d, active)) && active) ||
    shown.find((d) => selectedDayPredicate(d)) ||
    shown.find((d) => isSameDay(d, today)) ||
    shown[0];

  const onGridKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = active ?? focusTarget;
    if (!from) return;
    if (event.shiftKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      event.preventDefault();
      changeFormat(event.key === 'ArrowUp' ? 1 : -1);
      return;
    }
    const steps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    if (event.key === 'PageUp' || event.key === 'PageDown') {
      event.preventDefault();
      const direction = event.key === 'PageUp' ? -1 : 1;
      const target = format === 'month' ? addMonths(from, direction) : addDays(from, direction * (format === 'week' ? 7 : 14));
      turn(direction, clamp(target, first, last));
      return;
    }
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const target = addDays(from, step);
    if (!selectable(target)) return;
    if (shown.some((d) => isSameDay(d, target))) {
      setActive(target);
      focusRequest.current = target;
    } else {
      turn(step < 0 ? -1 : 1, target);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    swiped.current = false;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_PX) return;
    swiped.current = true;
    if (Math.abs(dx) > Math.abs(dy)) turn(dx < 0 ? 1 : -1);
    else changeFormat(dy < 0 ? 1 : -1);
  };

  // A swipe that ends on a day is not a tap on it.
  const onClickCapture = (event: MouseEvent) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const weeks: Date[][] = [];
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7));
  const pageName = PAGE_NAMES[format];
  const title = formatDate(page, 'MMMM yyyy');
  const helpId = `${id}-help`;

  // The calendar's own sizes in design units, scaled by calendar.css.
  const sizes = {
    '--kv-calendar-row': rowHeight,
    '--kv-calendar-marker-width': markerWidth,
    ...(markerHeight === undefined ? {} : { '--kv-calendar-marker-height': markerHeight }),
  } as CSSProperties;

  return (
    <section className="kv-calendar" aria-labelledby={`${id}-title`} style={sizes}>
      <div className="kv-calendar__header">
        <button
          type="button"
          className="kv-calendar__arrow"
          aria-label={`Previous ${pageName}`}
          disabled={!canBack}
          onClick={() => turn(-1)}
        >
          <CircledLeftIcon color={Colors.brand} size={28} />
        </button>
        <h2 id={`${id}-title`} className="kv-calendar__title" aria-live="polite">
          {title}
        </h2>
        <button type="button" className="kv-calendar__arrow" aria-label={`Next ${pageName}`} disabled={!canForward} onClick={() => turn(1)}>
          <CircledRightIcon color={Colors.brand} size={28} />
        </button>
      </div>
      <p id={helpId} className="kv-visually-hidden">
        Swipe sideways or press Page Up and Page Down to change the {pageName}. Swipe up or down, or press Shift with the up and down
        arrows, to show fewer or more weeks.
      </p>
      <div
        ref={gridRef}
        role="grid"
        aria-labelledby={`${id}-title`}
        aria-describedby={helpId}
        className="kv-calendar__grid"
        data-format={format}
        onKeyDown={onGridKeyDown}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        onClickCapture={onClickCapture}
      >
        <div role="row" className="kv-calendar__weekdays">
          {days.slice(0, 7).map((day) => (
            <div role="columnheader" key={day.getDay()} className="kv-calendar__weekday">
              <abbr title={formatDate(day, 'EEEE')}>{formatDate(day, 'E')}</abbr>
            </div>
          ))}
        </div>
        {weeks.map((week) => (
          <div role="row" key={week[0]?.getTime()} className="kv-calendar__week">
            {week.map((day) => {
              if (!isSameMonth(day, page)) return <div role="gridcell" key={day.getTime()} className="kv-calendar__cell" />;
              const marker = markerFor(day);
              const selected = selectedDayPredicate(day);
              const isToday = isSameDay(day, today);
              const enabled = selectable(day);
              // The name begins with what the button shows (the number, then the marker), so a spoken command finds it.
              const shownText = marker ? ` ${marker.text.replace(/\s+/g, ' ').trim()}` : '';
              const description = marker?.description ? `, ${marker.description}` : '';
              const label = `${day.getDate()}${shownText}${description}, ${formatDate(day, 'EEEE d MMMM yyyy')}`;
              return (
                <div role="gridcell" key={day.getTime()} className="kv-calendar__cell" aria-selected={selected}>
                  <button
                    type="button"
                    className="kv-calendar__day"
                    data-day={formatDate(day, 'yyyy-MM-dd')}
                    data-state={selected ? 'selected' : isToday ? 'today' : undefined}
                    data-marker-status={marker?.status}
                    aria-label={label}
                    aria-current={isToday ? 'date' : undefined}
                    disabled={!enabled}
                    tabIndex={focusTarget && isSameDay(day, focusTarget) ? 0 : -1}
                    onFocus={() => setActive(day)}
                    onClick={() => onDaySelected(day, day)}
                  >
                    <span className="kv-calendar__number">{day.getDate()}</span>
                    {marker ? ' ' : null}
                    {marker ? (
                      <span
                        className="kv-calendar__marker"
                        data-height={markerHeight === undefined ? undefined : ''}
                        style={{ background: marker.background }}
                        aria-hidden="true"
                      >
                        {marker.text}
                      </span>
                    ) : null}
                  </button>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </section>
  );
}
