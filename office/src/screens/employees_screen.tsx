import type { ScreenProps } from '../ui/screen_props';
import { ScreenHeading } from '../ui/screen_heading';

export function EmployeesScreen({ screen, focusCount }: ScreenProps) {
  return (
    <section className="ko-screen" aria-labelledby="ko-screen-title">
      <ScreenHeading title={screen.title} focusCount={focusCount} />
    </section>
  );
}
