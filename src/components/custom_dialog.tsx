import { useCallback, useEffect, useId, useRef, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackDismiss } from '../app/back_dismiss';
import { h, r, sp, w } from '../res/scale';

/** Above the screens, bottom sheets (900) and under the wait dialog (1000). */
export const DIALOG_Z_INDEX = 950;

export interface CustomDialogProps {
  /** Heading at the top; the dialog's accessible name when given. */
  title?: string;
  /** Colour of the title; black by default. */
  titleColor?: string;
  /** A paragraph under the title; the accessible name when there is no title. */
  text?: string;
  /** Further content (rows, lines) under the text. */
  children?: ReactNode;
  /** Buttons at the end, right-aligned. */
  actions?: ReactNode;
  /** True lets a tap beside the dialog close it. */
  dismissible?: boolean;
  /** Asked to close the dialog: the back gesture, Escape, and (when dismissible) a tap beside it. */
  onDismiss: () => void;
}

const backdropStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: DIALOG_Z_INDEX,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgb(0 0 0 / 54%)',
};

const panelStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: w(300),
  maxWidth: 'calc(100% - 2 * 20 * var(--kv-w))',
  maxHeight: '90%',
  overflowY: 'auto',
  padding: `${h(20)} ${w(20)} ${h(8)}`,
  borderRadius: r(4),
  background: '#ffffff',
  color: '#000000',
  // A name without a break point (a customer's, from the server) wraps instead of running out of the panel.
  overflowWrap: 'anywhere',
  boxShadow: '0 11px 15px -7px rgb(0 0 0 / 20%), 0 24px 38px 3px rgb(0 0 0 / 14%)',
  outline: 'none',
};

/**
 * A modal dialog drawn over the current screen through a portal. Focus moves into it when it
 * opens and back where it was when it closes. The holder of the dialog decides whether it is
 * shown: mount it to open, unmount it to close.
 */
export function CustomDialog({ title, titleColor, text, children, actions, dismissible, onDismiss }: CustomDialogProps): ReactElement {
  const id = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // The newest callback, without re-registering the back handler on every render.
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const backHandler = useCallback(() => dismissRef.current(), []);

  useBackDismiss(true, backHandler);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    dismissRef.current();
  };

  const titleId = `${id}-title`;
  const textId = `${id}-text`;
  const labelledBy = title ? titleId : text ? textId : undefined;

  return createPortal(
    <div
      className="kv-dialog-backdrop"
      style={backdropStyle}
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) dismissRef.current();
      }}
    >
      <div
        ref={panelRef}
        className="kv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        style={panelStyle}
        onKeyDown={onKeyDown}
      >
        {title ? (
          <h2 id={titleId} style={{ margin: `0 0 ${h(12)}`, fontSize: sp(18), fontWeight: 600, color: titleColor }}>
            {title}
          </h2>
        ) : null}
        {text ? (
          <p id={textId} style={{ margin: `0 0 ${h(8)}`, fontSize: sp(16), lineHeight: 1.4 }}>
            {text}
          </p>
        ) : null}
        {children}
        {actions ? (
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(8), marginTop: h(8) }}>{actions}</div>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

/** A flat text button for dialog actions, in the given colour. */
export function DialogButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="kv-pressable"
      onClick={onPress}
      style={{
        minWidth: w(64),
        minHeight: 40,
        padding: `0 ${w(8)}`,
        border: 0,
        borderRadius: r(4),
        background: 'none',
        color,
        fontSize: sp(14),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
