import type { ScreenEntry } from '../state/navigation';
import type { OfficeHolders } from '../state/holders';

/** What a screen is given: the page's holders, its entry, and the count of moves that focuses its heading. */
export interface ScreenProps {
  holders: OfficeHolders;
  screen: ScreenEntry;
  focusCount: number;
}
