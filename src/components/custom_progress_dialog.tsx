import type { ReactElement } from 'react';
import { Modal } from './modal';
import './components.css';

export interface CustomProgressDialogProps {
  message: string;
  /** Gets focus back when the dialog closes. */
  returnFocus?: HTMLElement | null;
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
 * The modal wait dialog over a dim backdrop (see `Modal`). Taps beside it, Escape and the back
 * gesture do nothing; it goes away only when the code that showed it unmounts it, and focus then
 * returns to `returnFocus` (the element focused when it was asked for) or where it came from.
 */
export function CustomProgressDialog({ message, returnFocus }: CustomProgressDialogProps): ReactElement {
  return (
    <Modal className="kv-progress" backdropClassName="kv-backdrop" label={message} busy returnFocus={returnFocus}>
      <FadingCube />
      <p className="kv-progress__message">{message}</p>
    </Modal>
  );
}
