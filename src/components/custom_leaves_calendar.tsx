import type { ReactElement } from 'react';
import { utcMidnightOf } from '../models/date_time';
import { useHolders, useWatch } from './holders_context';
import type { ScreenContext } from '../utils/screen_context';
import { leaveMarker } from './calendar_markers';
import { CalendarView } from './calendar_view';

/**
 * The leaves calendar: last year and this year, one marker per leave day, a page change loading
 * that month up to the month ten months ahead. Reads and writes only the calendar holder.
 */
export function CustomLeavesCalendar({ screen }: { screen: ScreenContext }): ReactElement {
  const calendar = useWatch(useHolders().calendar);
  const now = calendar.now();
  const { first, last } = calendar.leavesLimits();
  return (
    <CalendarView
      firstDay={first}
      lastDay={last}
      focusedDay={calendar.focusedDay}
      format={calendar.calendarFormat}
      today={now}
      rowHeight={70}
      markerWidth={60}
      markerHeight={18}
      markerFor={(day) => leaveMarker(calendar.getLeaveEventsForDay(utcMidnightOf(day))[0])}
      selectedDayPredicate={(day) => calendar.selectedDayPredicate(day)}
      onDaySelected={(selected, focused) => calendar.onDaySelected(selected, focused)}
      onPageChanged={(day) => void calendar.onLeavesPageChanged(day, screen)}
      onFormatChanged={(format) => calendar.onFormatChanged(format)}
    />
  );
}
