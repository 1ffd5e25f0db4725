import type { ReactElement } from 'react';
import { Colors } from '../res/colors';
import type { ScreenContext } from '../utils/screen_context';
import { HomeIcon } from './icons';
import { TitleBar } from './title_bar';

/** The "Kovena" bar with the back arrow and, when asked, a home icon that replaces the screen with the Dashboard. */
export function ScreenBar({ screen, home = false }: { screen: ScreenContext; home?: boolean }): ReactElement {
  return (
    <TitleBar
      title="Kovena"
      onBack={() => screen.pop()}
      trailing={
        home ? (
          <button type="button" className="kv-icon-button" aria-label="Home" onClick={() => screen.replace('Dashboard')}>
            <HomeIcon color={Colors.white} />
          </button>
        ) : null
      }
    />
  );
}
