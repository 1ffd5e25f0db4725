/*
 * Draws the frame that stays in place while the office's screens change inside it. The current
 * screen is read from the navigation holder on each render, and from it follow the document title,
 * the marked link and the component in the main area. A plain click on a link goes through that
 * holder, whose change is watched here and draws the new screen. The session gives the name in the
 * header and decides which links are listed.
 */
import { useEffect, type MouseEvent } from 'react';
import { ADMIN_ONLY_SCREENS, documentTitle, SCREENS, type ScreenEntry } from '../state/navigation';
import { useWatch } from '../ui/use_watch';
import { ComingScreen } from '../screens/coming_screen';
import { AuditScreen } from '../screens/audit_screen';
import { CustomersScreen } from '../screens/customers_screen';
import { EmployeesScreen } from '../screens/employees_screen';
import { ListsScreen } from '../screens/lists_screen';
import { AttendanceScreen } from '../screens/attendance_screen';
import { LeavesScreen } from '../screens/leaves_screen';
import { MessagesScreen } from '../screens/messages_screen';
import { TodayScreen } from '../screens/today_screen';
import { VisitsScreen } from '../screens/visits_screen';
import type { OfficeHolders } from '../state/holders';
import type { ScreenProps } from '../ui/screen_props';

/**
 * Each screen gets the same props, so a new one needs just its case here; an id without a case
 * falls to ComingScreen.
 */
function ScreenFor(props: ScreenProps) {
  switch (props.screen.id) {
    case 'attendance':
      return <AttendanceScreen {...props} />;
    case 'leaves':
      return <LeavesScreen {...props} />;
    case 'today':
      return <TodayScreen {...props} />;
    case 'visits':
      return <VisitsScreen {...props} />;
    case 'employees':
      return <EmployeesScreen {...props} />;
    case 'lists':
      return <ListsScreen {...props} />;
    case 'audit':
      return <AuditScreen {...props} />;
    case 'messages':
      return <MessagesScreen {...props} />;
    case 'customers':
      return <CustomersScreen {...props} />;
    default:
      return <ComingScreen {...props} />;
  }
}

/** The office around its screens: the header, the navigation with "Sign out", and the shown screen. */
export function Shell({ holders }: { holders: OfficeHolders }) {
  const { navigation, session } = holders;
  // Only the navigation is watched here. OfficeApp watches the session and renders this component
  // again when that changes.
  useWatch(navigation);
  const screen = navigation.screen;
  const person = session.person;

  // The title lives outside what React renders, so it is set after a render, and again only when
  // the screen is a different object.
  useEffect(() => {
    document.title = documentTitle(screen);
  }, [screen]);

  const open = (event: MouseEvent<HTMLAnchorElement>, entry: ScreenEntry) => {
    // A click with a modifier opens the address in another tab, as the browser would.
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey || event.button !== 0) return;
    // Without this the browser would follow the href and load the page anew, losing the holders
    // and what they keep in memory.
    event.preventDefault();
    navigation.go(entry.id);
  };

  // The key makes React build a screen afresh when the id changes. Two ids that both fall to
  // ComingScreen would otherwise share one instance and its state. Admin-only links are left out
  // for anyone whose kind is not 'admin', and also while there is no person.
  return (
    <div className="ko-shell">
      <a className="ko-skip" href="#ko-main">
        Skip to content
      </a>
      <header className="ko-header">
        <span className="ko-header__brand">Kovena Office</span>
        {person && (
          <span className="ko-header__person">
            {person.name} <span className="ko-header__role">({person.kind === 'admin' ? 'Administrator' : 'Manager'})</span>
          </span>
        )}
      </header>
      <nav className="ko-nav" aria-label="Kovena Office">
        <ul>
          {SCREENS.filter((entry) => person?.kind === 'admin' || !ADMIN_ONLY_SCREENS.has(entry.id)).map((entry) => (
            <li key={entry.id}>
              <a href={entry.path} aria-current={entry.id === screen.id ? 'page' : undefined} onClick={(event) => open(event, entry)}>
                {entry.title}
              </a>
            </li>
          ))}
          <li>
            <button type="button" className="ko-nav__sign-out" onClick={() => void session.signOut()}>
              Sign out
            </button>
          </li>
        </ul>
      </nav>
      <main id="ko-main" className="ko-main" tabIndex={-1}>
        <ScreenFor holders={holders} screen={screen} focusCount={navigation.moveCount} key={screen.id} />
      </main>
    </div>
  );
}
