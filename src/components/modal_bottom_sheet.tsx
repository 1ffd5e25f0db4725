import { useCallback, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { Modal } from './modal';
import './components.css';
import './report.css';

/** How far (CSS pixels) the handle must be drawn down to close the sheet. */
export const SHEET_DRAG_CLOSE_PX = 80;

export interface ModalBottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom of the screen, as wide as the screen, with a drag handle. It closes
 * on the back gesture, Escape, a tap outside it, or by drawing the handle down.
 */
export function ModalBottomSheet({ label, onClose, children }: ModalBottomSheetProps): ReactElement {
  const dragStart = useRef<number | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const close = useCallback(() => closeRef.current(), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === undefined) return;
    setDrag(Math.max(0, event.clientY - dragStart.current));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === undefined) return;
    const moved = event.clientY - dragStart.current;
    dragStart.current = undefined;
    setDrag(0);
    if (moved >= SHEET_DRAG_CLOSE_PX) close();
  };

  return (
    <Modal
      className="kv-sheet kv-modal-sheet"
      backdropClassName="kv-sheet-backdrop"
      label={label}
      onDismiss={close}
      dismissOnBackdrop
      style={drag > 0 ? { transform: `translateY(${drag}px)` } : undefined}
    >
      <div
        className="kv-modal-sheet__handle"
        aria-hidden="true"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <span />
      </div>
      <div className="kv-modal-sheet__body">{children}</div>
    </Modal>
  );
}
