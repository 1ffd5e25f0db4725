import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { isBefore, startOfDay } from 'date-fns';
import { useBackDismiss } from '../app/back_dismiss';
import type { DateRange } from '../models/date_time';
import { formatDate } from '../utils/date_formats';
import { DIALOG_Z_INDEX } from './custom_dialog';
import './date_range_picker_dialog.css';

export interface DateRangePickerDialogProps {
  /** First and last day that can be picked. */
  first: Date;
  last: Date;
  /** The range shown when the dialog opens. */
  initialRange: DateRange;
  onSave: (range: DateRange) => void;
  onCancel: () => void;
  /** Heading of the dialog. */
  title?: string;
}

/** The range so far: a start, and an end once the second day is tapped. */
interface Picking {
  start: Date;
  end?: Date;
}

/**
 * A full-screen date-range dialog: "Cancel" and "Save" in its bar, the range picked so far under
 * it, then a month calendar. The first tap starts a range, a tap on or after its start ends it, any
 * other tap starts again. Saving with only a start picks that one day. Back and Escape cancel.
 */
export function DateRangePickerDialog({
  first,
  last,
  initialRange,
  onSave,
  onCancel,
  title = 'Select range',
}: DateRangePickerDialogProps): ReactElement {
  const id = useId();
  const [picking, setPicking] = useState<Picking>(() => ({ start: startOfDay(initialRange.start), end: startOfDay(initialRange.end) }));
  const [month, setMonth] = useState(() => startOfDay(initialRange.start));
  const panelRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const cancel = useCallback(() => cancelRef.current(), []);
  useBackDismiss(true, cancel);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const tap = (day: Date) => {
    setPicking((current) =>
      current.end === undefined && !isBefore(day, current.start) ? { start: current.start, end: day } : { start: day },
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    cancel();
  };

  const shown = (day: Date | undefined) => (day ? formatDate(day, 'MMM d, yyyy') : 'End date');

  return createPortal(
    <div
      ref={panelRef}
      className="kv-range-dialog"
      style={{ zIndex: DIALOG_Z_INDEX }}
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className="kv-range-dialog__bar">
        <button type="button" className="kv-range-dialog__action" onClick={cancel}>
          Cancel
        </button>
        <button
          type="button"
          className="kv-range-dialog__action"
          onClick={() => onSave({ start: picking.start, end: picking.end ?? picking.start })}
        >
          Save
        </button>
      </div>
      <div className="kv-range-dialog__heading">
        <h2 id={`${id}-title`} className="kv-range-dialog__title">
          {title}
        </h2>
        <p className="kv-range-dialog__range" aria-live="polite">
          {shown(picking.start)} – {shown(picking.end)}
        </p>
      </div>
      <div className="kv-range-dialog__body">
        <DayPicker
          mode="range"
          weekStartsOn={0}
          // A lone start is drawn as a one-day range, as saving it would store.
          selected={{ from: picking.start, to: picking.end ?? picking.start }}
          onSelect={(_range, day) => tap(startOfDay(day))}
          month={month}
          onMonthChange={setMonth}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: startOfDay(first) }, { after: startOfDay(last) }]}
          showOutsideDays={false}
        />
      </div>
    </div>,
    document.body,
  );
}
