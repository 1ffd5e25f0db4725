import { OFFICE_TEXTS } from '../../../server/office/texts';
import { OfficeClient } from '../api/office_client';
import { Navigation } from './navigation';
import { SessionState } from './session_state';

/** The holders of one page's life: its server client, its session and where it is. */
export interface OfficeHolders {
  client: OfficeClient;
  session: SessionState;
  navigation: Navigation;
}

/** Builds them and asks the server whether the page's cookie holds a session. */
export function createHolders(): OfficeHolders {
  let session: SessionState | undefined = undefined;
  // A 401 from any call means the session is over: the page goes back to the sign-in.
  const client = new OfficeClient(() => session?.ended(OFFICE_TEXTS.signInAgain));
  session = new SessionState(client);
  void session.check();
  return { client, session, navigation: new Navigation() };
}
