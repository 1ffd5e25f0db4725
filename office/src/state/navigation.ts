import { Notifier } from './notifier';

/** The office's screens, in the navigation's order, each at its own address under /office/. */
export const SCREENS = [
  { id: 'today', title: 'Today', path: '/office/today' },
  { id: 'attendance', title: 'Attendance', path: '/office/attendance' },
  { id: 'visits', title: 'Visits', path: '/office/visits' },
  { id: 'leaves', title: 'Leaves', path: '/office/leaves' },
  { id: 'messages', title: 'Messages', path: '/office/messages' },
  { id: 'employees', title: 'Employees', path: '/office/employees' },
  { id: 'customers', title: 'Customers', path: '/office/customers' },
  { id: 'lists', title: 'Lists', path: '/office/lists' },
  { id: 'audit', title: 'Audit log', path: '/office/audit-log' },
] as const;

export type ScreenId = (typeof SCREENS)[number]['id'];

/** The screens the navigation offers administrators only (the audit log names every team). */
export const ADMIN_ONLY_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>(['audit']);
export type ScreenEntry = (typeof SCREENS)[number];

/** The screen a sign-in lands on, and the office's own folder shows. */
const FIRST: ScreenEntry = SCREENS.find((screen) => screen.id === 'today') ?? SCREENS[0];

/** The screen an address shows; the office's own folder (and anything unknown) shows the one it opens on. */
export function screenAt(pathname: string): ScreenEntry {
  const path = pathname.replace(/\/+$/, '');
  return SCREENS.find((screen) => screen.path === path) ?? FIRST;
}

/** The document title of a screen: "<Screen> – Kovena Office". */
export const documentTitle = (screen: ScreenEntry) => `${screen.title} – Kovena Office`;

/**
 * Which screen is shown, kept in the address (so a reload or a link opens it, and the browser's
 * back and forward move between screens).
 */
export class Navigation extends Notifier {
  private shown: ScreenEntry = screenAt(window.location.pathname);
  /** Counts the user's moves, so the shell focuses the heading after a move and not at the first drawing. */
  private moves = 0;

  constructor() {
    super();
    window.addEventListener('popstate', () => {
      this.shown = screenAt(window.location.pathname);
      this.moves++;
      this.notify();
    });
  }

  get screen(): ScreenEntry {
    return this.shown;
  }

  get moveCount(): number {
    return this.moves;
  }

  go(id: ScreenId): void {
    const next = SCREENS.find((screen) => screen.id === id) ?? FIRST;
    if (next.path !== window.location.pathname) window.history.pushState(null, '', next.path);
    this.shown = next;
    this.moves++;
    this.notify();
  }

  /** After a sign-in the heading takes the focus, as after a move. */
  arrived(): void {
    this.moves++;
    this.notify();
  }
}
