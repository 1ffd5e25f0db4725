/*
 * Draws the attendance calendar, with an employee dropdown above it when the watched calendar
 * holder reports a manager. The holder keeps the data: it is prepared during the first render,
 * opened from an effect after that, and told of each later choice of an employee.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomDropDown } from '../components';
import { CustomCalendar } from '../components/custom_calendar';
import { PersonIcon } from '../components/icons';
import { ScreenBar } from '../components/screen_bar';
import { useHolders, useWatch } from '../components/holders_context';
import { Colors } from '../res/colors';

/** A month of attendance on a calendar; a manager may choose whose. */
export function CalenderHistory({ screen }: ScreenProps): ReactNode {
  const calendar = useWatch(useHolders().calendar);
  // Before the first frame: no employee choice and no entries of an earlier visit.
  useState(() => calendar.prepareAttendanceHistory());
  // A ref, so that setting it causes no redraw. It keeps a second run of the effect, after a
  // changed `screen` or in React's StrictMode, from opening the history again.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void calendar.openAttendanceHistory(screen);
  }, [calendar, screen]);

  const onEmployee = (name: string) => void calendar.chooseAttendanceEmployee(screen, name);

  return (
    <div className="kv-page">
      <ScreenBar screen={screen} />
      <div className="kv-scroll">
        {calendar.isManager ? (
          <CustomDropDown
            items={calendar.employeeNames}
            label="Select Employee"
            icon={<PersonIcon color={Colors.brand} />}
            showSearchBox
            sheetTitle="Select Employee"
            onChange={onEmployee}
          />
        ) : null}
        <CustomCalendar screen={screen} />
      </div>
    </div>
  );
}

export default CalenderHistory;
