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
