const FOCUSABLE = 'input:not([type="hidden"]), textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

function isUsable(el: HTMLElement): boolean {
  if ((el as HTMLInputElement).disabled) return false;
  if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  return el.tabIndex >= 0;
}

/**
 * Moves focus to the next usable field after `from` in document order, inside the innermost open
 * dialog when `from` is in one. Answers false (and leaves focus alone) when there is none.
 */
export function focusNext(from: HTMLElement): boolean {
  const scope = from.closest<HTMLElement>('[role="dialog"]') ?? from.ownerDocument.body;
  const all = Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el === from || isUsable(el));
  const next = all[all.indexOf(from) + 1];
  if (!next) return false;
  next.focus();
  return true;
}

/** Moves focus to the first field of `scope` marked invalid (`aria-invalid`); false when there is none. */
export function focusFirstInvalid(scope: HTMLElement | null): boolean {
  const field = scope?.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!field) return false;
  field.focus();
  return true;
}

/**
 * The move of focus to the first field in error after a refusal. It is asked for when the refusal is
 * decided, with the element that had focus when the user acted, and done by `moveIn` once the fields
 * are drawn marked, which must be in the same task: a move asked for in an earlier task is dropped,
 * and so is one whose user has put focus elsewhere in the meantime (the rest of what they type would
 * land in the field focus jumped to).
 */
export class RefusalFocus {
  private asked: { from: Element | null; ticket: number } | undefined;
  private tickets = 0;

  /** The refusal is decided; `from` is where focus was when the user pressed. */
  ask(from: Element | null): void {
    const ticket = ++this.tickets;
    this.asked = { from, ticket };
    // Once this task is over, the move is too late to be made.
    setTimeout(() => {
      if (this.asked?.ticket === ticket) this.asked = undefined;
    }, 0);
  }

  /** Called where the refused fields have just been drawn (a layout effect): moves focus when still asked. */
  moveIn(scope: HTMLElement | null): void {
    const asked = this.asked;
    this.asked = undefined;
    if (!asked || !scope || scope.ownerDocument.activeElement !== asked.from) return;
    focusFirstInvalid(scope);
  }
}

/** True when `el` can hold focus where a user can reach it: in the page, shown, not inert nor hidden from assistive technology. */
export function canHoldFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el === el.ownerDocument.body) return false;
  return !el.closest('[hidden], [inert], [aria-hidden="true"]');
}

/** The control last focused in each screen's region (the screen stack records it): where focus goes back to. */
export const lastFocusedInScreen = new WeakMap<HTMLElement, HTMLElement>();

/**
 * Gives focus to where the user is when the element that had it went away: the newest open dialog,
 * else the screen shown: the control last focused in it (a screen shown again under a dialog, such as
 * a load's wait dialog, gets back the control that opened the screen above), else its region.
 */
export function focusWhereTheUserIs(doc: Document): void {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter(canHoldFocus);
  const dialog = dialogs[dialogs.length - 1];
  if (dialog) {
    dialog.focus();
    return;
  }
  const screen = doc.querySelector<HTMLElement>('[data-screen]:not([hidden])');
  const remembered = screen ? lastFocusedInScreen.get(screen) : undefined;
  (canHoldFocus(remembered) ? remembered : screen)?.focus();
}

/**
 * Keeps focus in reach while the app changes what is drawn: whenever the element last focused leaves
 * the page, or is hidden or made inert, and focus is left on the body (or inside what was hidden),
 * focus goes to `focusWhereTheUserIs`. Focus the user put on the body themselves (a tap beside every
 * control) stays there. Answers the function that stops watching.
 */
export function keepFocusInReach(doc: Document): () => void {
  let last: Element | null = null;
  const onFocusIn = (event: FocusEvent) => {
    last = event.target instanceof Element ? event.target : null;
  };
  const check = () => {
    if (canHoldFocus(doc.activeElement) || last === null || canHoldFocus(last)) return;
    last = null;
    focusWhereTheUserIs(doc);
  };
  doc.addEventListener('focusin', onFocusIn);
  const observer = new MutationObserver(check);
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'inert'] });
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
