import { useEffect, useRef, type ReactElement } from 'react';
import './components.css';

export interface CustomProgressDialogProps {
  message: string;
}

/** The brand-green busy indicator: four cubes fading in turn, one cycle every 2400 ms. */
export function FadingCube(): ReactElement {
  return (
    <span className="kv-fading-cube" aria-hidden="true">
      <span className="kv-fading-cube__cube" />
      <span className="kv-fading-cube__cube" />
      <span className="kv-fading-cube__cube" />
      <span className="kv-fading-cube__cube" />
    </span>
  );
}

/**
 * The modal wait dialog over a dim backdrop. Taps beside it do nothing; it goes away only when
 * the code that showed it unmounts it. Focus moves into it and returns when it closes.
 */
export function CustomProgressDialog({ message }: CustomProgressDialogProps): ReactElement {
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div className="kv-backdrop">
      <div
        ref={dialogRef}
        className="kv-progress"
        role="dialog"
        aria-modal="true"
        aria-label={message}
        aria-busy="true"
        tabIndex={-1}
      >
        <FadingCube />
        <p className="kv-progress__message">{message}</p>
      </div>
    </div>
  );
}
