import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useBackDismiss } from './back_dismiss';
import { useHolders } from './holders_context';
import { Assets } from '../res/assets';
import type { ScreenContext } from '../utils/screen_context';
import { MoreVertIcon } from './icons';
import './components.css';
import './app_bar.css';

/** Shown for a last-sync value until one is stored. */
export const NO_SYNC_TEXT = '-';

export interface CustomAppBarProps {
  /** The screen the bar belongs to; "Profile" opens the profile screen on top of it. */
  screen: ScreenContext;
  /**
   * Draws the logout confirmation while it is open. It receives `close`, which removes it again;
   * the returned element is drawn as it is, so it should be a complete modal dialog (such as
   * `LogoutDialog`) whose "No", back gesture and tap beside it call `close`.
   */
  logoutDialog: (close: () => void) => ReactNode;
}

/**
 * The home screen's application bar: the placeholder picture, the title, the time and date of
 * the last synchronisation, and a menu with "Profile" and "Logout". The last-sync texts are read
 * once, when the bar is created.
 */
export function CustomAppBar({ screen, logoutDialog }: CustomAppBarProps): ReactElement {
  const { app, services } = useHolders();
  const { log } = services;
  const [workerTime, setWorkerTime] = useState(NO_SYNC_TEXT);
  const [workerDate, setWorkerDate] = useState(NO_SYNC_TEXT);
  const [menuOpen, setMenuOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  // getSyncPrefs: once per bar; the store is never re-read while the bar exists.
  useEffect(() => {
    let live = true;
    app.lastSync().then(
      ({ time, date }) => {
        if (!live) return;
        if (time !== undefined) setWorkerTime(time);
        if (date !== undefined) setWorkerDate(date);
      },
      (error: unknown) => log.warn('Reading the last sync failed', error),
    );
    return () => {
      live = false;
    };
  }, [app, log]);

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const closeLogout = useCallback(() => setLogoutOpen(false), []);

  const onProfile = () => {
    setMenuOpen(false);
    // Back from the profile gives focus to the control that opened it: the menu button, as the menu closes.
    menuButton.current?.focus();
    screen.push('ProfileScreen');
  };
  const onLogout = () => {
    setMenuOpen(false);
    setLogoutOpen(true);
  };

  return (
    <header className="kv-app-bar">
      <img className="kv-app-bar__picture" src={Assets.noImage} alt="" />
      <h1 className="kv-app-bar__title">Kovena</h1>
      <div className="kv-app-bar__end">
        <div className="kv-app-bar__sync">
          <span>Last sync:</span>
          <span>{workerTime}</span>
          <span>{workerDate}</span>
        </div>
        <button
          ref={menuButton}
          type="button"
          className="kv-icon-button"
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? menuId : undefined}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <MoreVertIcon />
        </button>
      </div>
      {menuOpen ? <AppBarMenu id={menuId} anchor={menuButton} onClose={closeMenu} onProfile={onProfile} onLogout={onLogout} /> : null}
      {logoutOpen ? logoutDialog(closeLogout) : null}
    </header>
  );
}

interface AppBarMenuProps {
  id: string;
  anchor: { readonly current: HTMLElement | null };
  onClose: () => void;
  onProfile: () => void;
  onLogout: () => void;
}

/**
 * The popup of the menu button, under its top-right corner; closes on a tap beside it or back.
 * Drawn inside the bar, so its entries stand in the page's banner.
 */
function AppBarMenu({ id, anchor, onClose, onProfile, onLogout }: AppBarMenuProps): ReactElement {
  const menuRef = useRef<HTMLUListElement>(null);
  const [place] = useState(() => {
    const box = anchor.current?.getBoundingClientRect();
    return { top: box ? box.top + 4 : 4, right: box ? Math.max(window.innerWidth - box.right, 0) + 4 : 4 };
  });

  useBackDismiss(true, onClose);

  // Before the first paint: a key pressed as soon as the menu shows must reach the menu, not the button.
  useLayoutEffect(() => {
    const button = anchor.current;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (button?.isConnected) button.focus();
    };
  }, [anchor]);

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>): void => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = Array.from(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div
      className="kv-menu-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <ul
        ref={menuRef}
        id={id}
        role="menu"
        aria-label="Menu"
        className="kv-menu"
        style={{ top: place.top, right: place.right }}
        onKeyDown={onKeyDown}
      >
        <li role="none">
          <button type="button" role="menuitem" tabIndex={-1} className="kv-menu__item" onClick={onProfile}>
            Profile
          </button>
        </li>
        <li role="none">
          <button type="button" role="menuitem" tabIndex={-1} className="kv-menu__item" onClick={onLogout}>
            Logout
          </button>
        </li>
      </ul>
    </div>
  );
}
