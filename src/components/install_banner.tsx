import type { ReactElement } from 'react';
import './components.css';

export const INSTALL_TEXT = 'Install Kovena on this phone: it opens from the home screen and works offline.';

export interface InstallBannerProps {
  onInstall: () => void;
  onNotNow: () => void;
}

/** The offer to install the app, a strip at the bottom of the screen with "NOT NOW" and "INSTALL". */
export function InstallBanner({ onInstall, onNotNow }: InstallBannerProps): ReactElement {
  return (
    <section aria-label="Install Kovena" className="kv-raised kv-install-banner">
      <p className="kv-install-banner__text">{INSTALL_TEXT}</p>
      <div className="kv-install-banner__actions">
        <button type="button" className="kv-pressable kv-install-banner__button" onClick={onNotNow}>
          NOT NOW
        </button>
        <button type="button" className="kv-pressable kv-install-banner__button" data-main="" onClick={onInstall}>
          INSTALL
        </button>
      </div>
    </section>
  );
}
