/*
 * Chooses what fills the page from the session's status. It watches the session, so signing in or
 * out swaps the sign-in page and the office, both working on the same holders.
 */
import { useState } from 'react';
import { createHolders } from '../state/holders';
import { useWatch } from '../ui/use_watch';
import { Shell } from './shell';
import { SignInPage } from './sign_in_page';

/** The sign-in page until someone is signed in, then the office itself. */
export function OfficeApp() {
  // Passing the function itself makes React call it for the first render only, so later renders
  // keep the same holders.
  const [holders] = useState(createHolders);
  useWatch(holders.session);
  switch (holders.session.status) {
    case 'checking':
      return (
        <main className="ko-checking">
          <p role="status">Kovena Office is opening…</p>
        </main>
      );
    case 'signedOut':
      return <SignInPage session={holders.session} navigation={holders.navigation} />;
    case 'signedIn':
      return <Shell holders={holders} />;
  }
}
