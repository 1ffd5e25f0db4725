import type { ReactElement, ReactNode } from 'react';
import './components.css';

export interface CustomCardProps {
  /** May hold line breaks, which are drawn; spaces next to a break are kept in the text but not drawn, so each line is centred. */
  title: string;
  onTap: () => void;
  icon: ReactNode;
}

/** A navigation tile: the title on a green strip, the icon below; the whole card is the button. */
export function CustomCard({ title, onTap, icon }: CustomCardProps): ReactElement {
  return (
    <button type="button" className="kv-card kv-pressable kv-raised" onClick={onTap}>
      <span className="kv-card__strip">{title}</span>
      <span className="kv-card__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}
