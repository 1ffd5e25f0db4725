import type { ReactNode } from 'react';
import type { ScreenProps } from '../app/screen_registry';
import { TitleBar } from '../components/title_bar';

/** The home screen of a logged-in employee. */
export function Dashboard(_props: ScreenProps): ReactNode {
  return (
    <div className="kv-page" style={{ background: '#f3f6f9' }}>
      <TitleBar title="Kovena" />
    </div>
  );
}
