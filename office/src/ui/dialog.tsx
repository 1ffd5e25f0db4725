import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const FOCUSABLE =
  'input:not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Every dialog of the office: a layer of its own at the end of `<body>`, the rest of the page made
 * inert while it is open, the focus moved into it (its first field) and kept there by Tab and
 * Shift+Tab, Escape asking `onClose`, and the focus given back to the control that opened it.
 */
export function Dialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = box.current?.parentElement;
    const others = Array.from(document.body.children).filter((element) => element !== layer && !element.hasAttribute('inert'));
    for (const element of others) element.setAttribute('inert', '');
    const first = box.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? box.current)?.focus();
    return () => {
      for (const element of others) element.removeAttribute('inert');
      opener?.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab' || !box.current) return;
      const stops = Array.from(box.current.querySelectorAll<HTMLElement>(FOCUSABLE));
      const [first] = stops;
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return createPortal(
    <div className="ko-dialog-layer">
      <div ref={box} className="ko-dialog" role="dialog" aria-modal="true" aria-labelledby="ko-dialog-title" tabIndex={-1}>
        <h2 id="ko-dialog-title">{title}</h2>
        {children}
      </div>
    </div>,
    document.body,
  );
}
