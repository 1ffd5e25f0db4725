import { ChangeNotifier } from './change_notifier';
import type { InstallOutcome, InstallPrompt } from '../platform/install/port';

/**
 * The app's offer to be installed on the phone, shown on the Dashboard (so only after a login, never
 * on the splash or login screen) while the browser offers the installation, until the user
 * installs it or declines for this run.
 */
export class InstallOffer extends ChangeNotifier {
  private declined = false;

  constructor(private readonly prompt: InstallPrompt) {
    super();
    prompt.onChange(() => this.notifyListeners());
  }

  get visible(): boolean {
    return this.prompt.available && !this.declined;
  }

  /** "NOT NOW": not offered again in this run. */
  notNow(): void {
    this.declined = true;
    this.notifyListeners();
  }

  /** "INSTALL": the browser's own dialog; declining there also ends the offer for this run. */
  async install(): Promise<InstallOutcome> {
    const outcome = await this.prompt.prompt();
    if (outcome !== 'accepted') this.declined = true;
    this.notifyListeners();
    return outcome;
  }
}
