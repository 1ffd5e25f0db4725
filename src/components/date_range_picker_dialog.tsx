import { useCallback, useId, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { DayPicker, labelDayButton, type DayButtonProps, type Modifiers } from 'react-day-picker';
import 'react-day-picker/style.css';
import { isBefore, startOfDay } from 'date-fns';
import type { DateRange } from '../models/date_time';
import { formatDate } from '../utils/date_formats';
import { Modal } from './modal';
import './date_range_picker_dialog.css';

export interface DateRangePickerDialogProps {
  /** First and last day that can be picked. */
  first: Date;
  last: Date;
  /** The range shown when the dialog opens; without one nothing is picked and Save waits for a first tap. */
  initialRange?: DateRange;
  onSave: (range: DateRange) => void;
  onCancel: () => void;
  /** Heading of the dialog. */
  title?: string;
  /** Colours; without them the app's picker colours (green bar, white surface, green days). */
  scheme?: RangeDialogScheme;
}

/** The picker's colours as CSS colour texts (secondary and background are drawn as the web allows). */
export interface RangeDialogScheme {
  primary: string;
  onPrimary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
}

function schemeStyle(scheme: RangeDialogScheme | undefined): Record<string, string> {
  if (!scheme) return {};
  return {
    '--kv-range-primary': scheme.primary,
    '--kv-range-on-primary': scheme.onPrimary,
    '--kv-range-surface': scheme.surface,
    '--kv-range-on-surface': scheme.onSurface,
    '--kv-range-background': scheme.background,
    '--kv-range-on-background': scheme.onBackground,
  };
}

/**
 * A day button's accessible name: the number it shows first, then the picker's own description
 * ("21, Today, Monday, December 21st, 2026, selected"), so a spoken command naming what is seen finds it.
 */
export function dayButtonLabel(date: Date, modifiers: Modifiers): string {
  return `${date.getDate()}, ${labelDayButton(date, modifiers)}`;
}

const LABELS = { labelDayButton: dayButtonLabel };

/**
 * The picker's day button, taking the keyboard focus in a layout effect, as its day becomes the
 * focused one. The picker's own button does it in a passive effect, which Preact runs late or at
 * the button's next render: two arrow presses before it ran had two buttons focus each other in
 * turn, each focus making the other the focused day again, for ever. Focused at once, a press
 * always lands on the button of the day the picker holds focused.
 */
export function FocusingDayButton({ day: _day, modifiers, ...buttonProps }: DayButtonProps): ReactElement {
  const ref = useRef<HTMLButtonElement>(null);
  const focused = modifiers.focused;
  useLayoutEffect(() => {
    if (focused && document.activeElement !== ref.current) ref.current?.focus();
  }, [focused]);
  return <button ref={ref} {...buttonProps} />;
}

const COMPONENTS = { DayButton: FocusingDayButton };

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
  scheme,
}: DateRangePickerDialogProps): ReactElement {
  const id = useId();
  const [picking, setPicking] = useState<Picking | undefined>(() =>
    initialRange ? { start: startOfDay(initialRange.start), end: startOfDay(initialRange.end) } : undefined,
  );
  // Without a range the month of the last day that can be picked is shown first; the picker pages itself.
  const [firstMonth] = useState(() => startOfDay(initialRange?.start ?? last));
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const cancel = useCallback(() => cancelRef.current(), []);

  const tap = (day: Date) => {
    setPicking((current) =>
      current && current.end === undefined && !isBefore(day, current.start) ? { start: current.start, end: day } : { start: day },
    );
  };

  const shown = (day: Date | undefined, empty: string) => (day ? formatDate(day, 'MMM d, yyyy') : empty);

  return (
    <Modal className="kv-range-dialog" style={scheme ? schemeStyle(scheme) : undefined} labelledBy={`${id}-title`} onDismiss={cancel}>
      <div className="kv-range-dialog__bar">
        <button type="button" className="kv-range-dialog__action" onClick={cancel}>
          Cancel
        </button>
        <button
          type="button"
          className="kv-range-dialog__action"
          disabled={picking === undefined}
          onClick={() => {
            if (picking) onSave({ start: picking.start, end: picking.end ?? picking.start });
          }}
        >
          Save
        </button>
      </div>
      <div className="kv-range-dialog__heading">
        <h2 id={`${id}-title`} className="kv-range-dialog__title">
          {title}
        </h2>
        <p className="kv-range-dialog__range" aria-live="polite">
          {shown(picking?.start, 'Start date')} – {shown(picking?.end, 'End date')}
        </p>
      </div>
      <div className="kv-range-dialog__body">
        <DayPicker
          mode="range"
          weekStartsOn={0}
          // A lone start is drawn as a one-day range, as saving it would store.
          selected={picking ? { from: picking.start, to: picking.end ?? picking.start } : undefined}
          onSelect={(_range, day) => tap(startOfDay(day))}
          defaultMonth={firstMonth}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: startOfDay(first) }, { after: startOfDay(last) }]}
          showOutsideDays={false}
          labels={LABELS}
          components={COMPONENTS}
        />
      </div>
    </Modal>
  );
}
