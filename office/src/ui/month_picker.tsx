/*
 * Keeps no month of its own: the buttons and the field only report a wanted month through
 * `onMonth`, and the display moves once the caller passes it back as `month`.
 */
import { isMonth, monthTitle, shiftMonth } from '../state/months';

/** A month chosen with "Previous month", a month field and "Next month"; `id` names the field. */
export function MonthPicker({ id, month, onMonth }: { id: string; month: string; onMonth: (month: string) => void }) {
  return (
    <div className="ko-month" role="group" aria-label={`Month: ${monthTitle(month)}`}>
      <button type="button" className="ko-button" onClick={() => onMonth(shiftMonth(month, -1))}>
        Previous month
      </button>
      <div className="ko-field">
        <label htmlFor={id}>Month</label>
        <input
          id={id}
          type="month"
          value={month}
          onInput={(event) => {
            const value = event.currentTarget.value;
            // A month input's value is empty while it is cleared or half filled, so `isMonth` is
            // asked before the caller hears of it.
            if (isMonth(value) && value !== month) onMonth(value);
          }}
        />
      </div>
      <button type="button" className="ko-button" onClick={() => onMonth(shiftMonth(month, 1))}>
        Next month
      </button>
    </div>
  );
}
