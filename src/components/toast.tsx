import { useEffect, useRef, type ReactElement } from 'react';
import './components.css';

/** How long a toast stays on the screen. */
export const TOAST_DURATION_MS = 2000;

export interface ToastProps {
  message: string;
  /** Green for success, red for failure, as the caller chooses. */
  background: string;
  /** Called once when the toast's time is over. */
  onDone: () => void;
}

/** A short text in the middle of the screen that fades away by itself. */
export function Toast({ message, background, onDone }: ToastProps): ReactElement {
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    const timer = setTimeout(() => onDoneRef.current(), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="kv-toast-layer">
      <div className="kv-toast" role="status" style={{ backgroundColor: background }}>
        {message}
      </div>
    </div>
  );
}
