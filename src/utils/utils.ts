import type { ScreenContext } from './screen_context';
import { Colors } from '../res/colors';

/** The message banners and the toast, shown over a given screen. */
export const Utils = {
  flushBarErrorMessage(message: string, screen: ScreenContext): void {
    screen.showErrorBanner(message);
  },
  flushBarSuccessMessage(message: string, screen: ScreenContext): void {
    screen.showSuccessBanner(message);
  },
  /** Short centred toast; green for success, red for failure. */
  toast(message: string, screen: ScreenContext, success: boolean): void {
    screen.showToast(message, success ? Colors.successGreen : Colors.errorRed);
  },
};
