import type { ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { TitleBar } from '../components/title_bar';

/** Stands in for screens that are not built yet: the title bar with a back button. */
export default function PlaceholderScreen({ screen }: ScreenProps): ReactNode {
  return (
    <div className="kv-page">
      <TitleBar title="Kovena" onBack={() => screen.pop()} />
    </div>
  );
}
