import type { ReactElement } from 'react';
import { utcMidnightOf } from '../models/date_time';
import { useHolders, useWatch } from './holders_context';
import type { ScreenContext } from '../utils/screen_context';
import { attendanceMarker } from './calendar_markers';
import { CalendarView } from './calendar_view';

/**
 * The attendance calendar: 1 January of last year to the end of this month, one marker per day,
 * a page change loading that month. Reads and writes only the calendar holder.
 */
export function CustomCalendar({ screen }: { screen: ScreenContext }): ReactElement {
  const calendar = useWatch(useHolders().calendar);
  const now = calendar.now();
  const { first, last } = calendar.attendanceLimits();
  return (
    <CalendarView
      firstDay={first}
      lastDay={last}
      focusedDay={calendar.focusedDay}
      format={calendar.calendarFormat}
      today={now}
      rowHeight={65}
      markerWidth={60}
      markerFor={(day) => attendanceMarker(calendar.getEventsForDay(utcMidnightOf(day))[0])}
      selectedDayPredicate={(day) => calendar.selectedDayPredicate(day)}
      onDaySelected={(selected, focused) => calendar.onDaySelected(selected, focused)}
      onPageChanged={(day) => void calendar.onAttendancePageChanged(day, screen)}
      onFormatChanged={(format) => calendar.onFormatChanged(format)}
    />
  );
}
