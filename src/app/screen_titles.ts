import type { ScreenName } from '../utils/screen_context';

/** The product's name, which ends every document title. */
export const PRODUCT_NAME = 'Kovena';

/**
 * Each screen's own name, as its tile, button or menu entry calls it: the document title while it is
 * shown ("{name} – Kovena") and the name of its region. Their bars keep the product's title.
 */
export const SCREEN_TITLES: Record<ScreenName, string> = {
  UserLogin: 'Login',
  Dashboard: 'Dashboard',
  ProfileScreen: 'Profile',
  DailyVisitForm: 'Daily Visit Form',
  CalenderHistory: 'Attendance History',
  Report: 'Daily Visit Report',
  LeavesScreen: 'Leaves',
  ApplyLeavesScreen: 'Apply Leaves',
  RequestLeavesScreen: 'Leave Requests',
  // As the screen's own heading says (WAITING_SCREEN_TITLE, kept out of the code loaded before login).
  WaitingToBeSent: 'Waiting to be sent',
};

/** The document title for a screen's name; the splash screen, which has none of its own, is the product. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle === undefined ? PRODUCT_NAME : `${screenTitle} – ${PRODUCT_NAME}`;
}
