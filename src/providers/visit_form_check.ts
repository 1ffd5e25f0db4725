import type { Holders } from './holders';
import { DatePatterns, formatDate } from '../utils/date_formats';
import { PrefKeys } from '../utils/pref_keys';
import type { ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';

export const FETCHING_MASTER_DATA_MESSAGE = 'Please Wait, While Fetching Data From Server.';
export const ATTENDANCE_FIRST_MESSAGE = 'Please mark your attendance first before adding a visit.';

/**
 * Opens the visit form when the rules allow it: master data is present, and either "setting" is
 * 0 or it is 1 and today has a clock-in (waiting or sent).
 */
export async function checkVisitForm(holders: Holders, screen: ScreenContext): Promise<void> {
  const purposes = await holders.db.getVisitPurpose();
  if (purposes.length === 0) {
    Utils.flushBarSuccessMessage(FETCHING_MASTER_DATA_MESSAGE, screen);
    return;
  }
  const { prefs, database } = holders.services;
  await prefs.ready();
  const setting = prefs.getInt(PrefKeys.setting);
  const clockIns = await database.getClockInRecord(formatDate(new Date(), DatePatterns.date));
  if ((setting === 1 && clockIns.length > 0) || setting === 0) {
    screen.push('DailyVisitForm');
    return;
  }
  Utils.flushBarErrorMessage(ATTENDANCE_FIRST_MESSAGE, screen);
}
