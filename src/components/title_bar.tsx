import type { ReactNode } from 'react';
import './components.css';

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
    <header className="kv-title-bar" data-plain={plain ? '' : undefined}>
      <div className="kv-title-bar__start">
        {onBack && (
          <button type="button" className="kv-icon-button" aria-label="Back" onClick={onBack}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
        )}
        {leading}
      </div>
      {title ? <h1 className="kv-title-bar__title">{title}</h1> : <span />}
      <div className="kv-title-bar__end">{trailing}</div>
    </header>
  );
}
