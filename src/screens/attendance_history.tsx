import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomDropDown } from '../components';
import { CustomCalendar } from '../components/custom_calendar';
import { PersonIcon } from '../components/icons';
import { ScreenBar } from '../components/screen_bar';
import { CalendarScreen, Origin } from '../providers/calendar_provider';
import { useHolders, useWatch } from '../providers/holders_context';
import { Colors } from '../res/colors';

/** A month of attendance on a calendar; a manager may choose whose. */
export function CalenderHistory({ screen }: ScreenProps): ReactNode {
  const calendar = useWatch(useHolders().calendar);
  // Before the first frame: no employee choice and no entries of an earlier visit.
  useState(() => calendar.prepareAttendanceHistory());
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void calendar.checkInternetConnection(screen, Origin.screenOpens, CalendarScreen.attendanceHistory);
  }, [calendar, screen]);

  const onEmployee = (name: string) => {
    // A name that occurs twice leads to its first position.
    const id = calendar.employeeIds[calendar.employeeNames.indexOf(name)];
    if (id === undefined) return;
    calendar.setEmployeeId(id);
    void calendar.checkInternetConnection(screen, Origin.employeeChosen, CalendarScreen.attendanceHistory);
  };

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
