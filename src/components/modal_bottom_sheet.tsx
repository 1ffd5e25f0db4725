import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackDismiss } from '../app/back_dismiss';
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
  const sheetRef = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const close = useCallback(() => closeRef.current(), []);
  useBackDismiss(true, close);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheetRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  };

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

  return createPortal(
    <div
      className="kv-sheet-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={sheetRef}
        className="kv-sheet kv-modal-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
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
      </div>
    </div>,
    document.body,
  );
}
