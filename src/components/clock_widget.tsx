import type { ReactElement } from 'react';
import './components.css';

export interface ClockWidgetProps {
  title: string;
  backgroundColor: string;
  textColor: string;
  onPress: () => void;
}

/** The Dashboard's large round button, in a box four tenths of the screen wide and high. */
export function ClockWidget({ title, backgroundColor, textColor, onPress }: ClockWidgetProps): ReactElement {
  return (
    <div className="kv-clock">
      <button
        type="button"
        className="kv-clock__button kv-pressable kv-raised"
        style={{ backgroundColor, color: textColor }}
        onClick={onPress}
      >
        {title}
      </button>
    </div>
  );
}
