import type { ReactNode } from 'react';
import { Colors } from '../res/colors';
import { h, sp, w } from '../res/scale';

interface TitleBarProps {
  title?: string;
  /** Shows the platform back button when given. */
  onBack?: () => void;
  /** White bar with no title (the login screen). */
  plain?: boolean;
  trailing?: ReactNode;
  leading?: ReactNode;
}

/** A flat application bar with a centred title, in the brand green unless plain. */
export function TitleBar({ title, onBack, plain, trailing, leading }: TitleBarProps): ReactNode {
  return (
    <header
      className="kv-title-bar"
      style={{
        background: plain ? Colors.white : Colors.brand,
        color: plain ? Colors.black : Colors.white,
        height: h(56),
        minHeight: 48,
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        padding: `0 ${w(4)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {onBack && (
          <button type="button" className="kv-icon-button" aria-label="Back" onClick={onBack}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
        )}
        {leading}
      </div>
      {title ? <h1 style={{ fontSize: sp(20), fontWeight: 500, margin: 0 }}>{title}</h1> : <span />}
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>{trailing}</div>
    </header>
  );
}
