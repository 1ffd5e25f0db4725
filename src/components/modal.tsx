import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackDismiss } from './back_dismiss';
import { canHoldFocus, focusWhereTheUserIs } from './focus';

export interface ModalProps {
  /** The accessible name, or (`labelledBy`) the id of the element that names the dialog. */
  label?: string;
  labelledBy?: string;
  /** The dialog box's class and style. */
  className: string;
  style?: CSSProperties;
  /** The dim layer behind the box; without one the box itself is the layer (full-screen dialogs). */
  backdropClassName?: string;
  /**
   * Asked to close by the back gesture and Escape (and a tap on the backdrop with
   * `dismissOnBackdrop`). Without it both are refused: the wait dialog.
   */
  onDismiss?: () => void;
  dismissOnBackdrop?: boolean;
  /** Takes focus on opening; the box itself when absent. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Gets focus back on closing; the element that had focus at opening when absent. */
  returnFocus?: HTMLElement | null;
  /** The box, for callers that work on it (full screen, dragging). */
  boxRef?: RefObject<HTMLDivElement | null>;
  /** Marks the box busy (the wait dialog). */
  busy?: boolean;
  children: ReactNode;
}

const FOCUSABLE =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The focusable elements of `box` that can be reached, in order. */
function tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]'));
}

/**
 * The open modals' layers, the newest last. Everything in `<body>` beside the newest layer is
 * made inert (out of reach of focus, pointer and assistive technology); what was inert before a
 * modal opened is left as it was.
 */
const layers: HTMLElement[] = [];
const madeInert = new Set<Element>();

function applyInert(): void {
  const top = layers[layers.length - 1];
  for (const el of Array.from(document.body.children)) {
    const shouldBe = top !== undefined && el !== top && !(el instanceof HTMLScriptElement);
    if (shouldBe && !el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      madeInert.add(el);
    } else if (!shouldBe && madeInert.has(el)) {
      el.removeAttribute('inert');
      madeInert.delete(el);
    }
  }
  for (const el of madeInert) if (!el.isConnected) madeInert.delete(el);
}

/** The modals open now (the newest last), for tests. */
export function openModalCount(): number {
  return layers.length;
}

/**
 * Every dialog and sheet of the app: drawn in a layer of its own at the end of `<body>`, with the
 * page behind inert; focus moves into it, Tab and Shift+Tab cycle inside it, and on closing focus
 * returns to the element it came from. The back gesture and Escape ask `onDismiss`, or do nothing
 * without it. Its holder decides whether it is shown: mount it to open, unmount it to close.
 */
export function Modal({
  label,
  labelledBy,
  className,
  style,
  backdropClassName,
  onDismiss,
  dismissOnBackdrop,
  initialFocus,
  returnFocus,
  boxRef,
  busy,
  children,
}: ModalProps): ReactElement {
  const ownBoxRef = useRef<HTMLDivElement>(null);
  const box = boxRef ?? ownBoxRef;
  const layerRef = useRef<HTMLDivElement>(null);
  // The newest callbacks and opener, without re-registering on every render.
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const returnRef = useRef(returnFocus);
  returnRef.current = returnFocus;
  const dismiss = useCallback(() => dismissRef.current?.(), []);
  const dismissible = onDismiss !== undefined;
  // Read while the first render runs, before any effect of the content can move focus into it.
  const [opener] = useState(() => {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body ? active : null;
  });

  useBackDismiss(dismissible, dismiss);

  // Before the first paint, so a key pressed as soon as the dialog shows already lands in it.
  useLayoutEffect(() => {
    const layer = (backdropClassName ? layerRef.current : box.current) ?? undefined;
    if (layer) {
      layers.push(layer);
      applyInert();
    }
    (initialFocus?.current ?? box.current)?.focus();
    return () => {
      if (layer) {
        const i = layers.lastIndexOf(layer);
        if (i >= 0) layers.splice(i, 1);
        applyInert();
      }
      const back = returnRef.current ?? opener;
      // The element it came from, or, when that one has gone (a screen changed under the dialog), where the user is.
      const restore = () => {
        if (canHoldFocus(back)) back.focus();
        else if (!canHoldFocus(document.activeElement)) focusWhereTheUserIs(document);
      };
      restore();
      // Leaving full screen (the picture viewer) moves focus again once the browser is done.
      if (document.fullscreenElement) document.addEventListener('fullscreenchange', restore, { once: true });
    };
    // Runs once per opening: the elements are those of the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Escape pressed while focus is outside every modal (on the page's body, as it may be for a moment after
  // the one above this closed) still closes the newest modal; inside one, the modal's own handler answers.
  useEffect(() => {
    if (!dismissible) return;
    const onDocumentKeyDown = (event: globalThis.KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      const mine = backdropClassName ? layerRef.current : box.current;
      if (!mine || layers[layers.length - 1] !== mine) return;
      const target = event.target;
      if (target instanceof Node && layers.some((layer) => layer.contains(target))) return;
      dismiss();
    };
    document.addEventListener('keydown', onDocumentKeyDown);
    return () => document.removeEventListener('keydown', onDocumentKeyDown);
  }, [dismissible, dismiss, backdropClassName, box]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const el = box.current;
    if (!el) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      dismiss();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(el);
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      el.focus();
    } else if (event.shiftKey && (active === first || active === el || !el.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !el.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const dialog = (
    <div
      ref={box}
      className={className}
      style={style}
      role="dialog"
      aria-modal="true"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      aria-busy={busy ? true : undefined}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>): void => {
    if (dismissOnBackdrop && event.target === event.currentTarget) dismiss();
  };

  return createPortal(
    backdropClassName ? (
      <div ref={layerRef} className={backdropClassName} onClick={onBackdropClick}>
        {dialog}
      </div>
    ) : (
      dialog
    ),
    document.body,
  );
}
