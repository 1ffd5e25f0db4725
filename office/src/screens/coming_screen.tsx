import type { ScreenProps } from '../ui/screen_props';
import { ScreenHeading } from '../ui/screen_heading';

/** A screen of the navigation whose work comes in a later version of the office. */
export function ComingScreen({ screen, focusCount }: ScreenProps) {
  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <ScreenHeading title={screen.title} focusCount={focusCount} />
      <p className="ko-coming">{screen.title} will be here in a coming version of Kovena Office.</p>
    </section>
  );
}
