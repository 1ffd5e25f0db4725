/**
 * Sizes in the layouts are given in units of a 360 × 690 design canvas and scaled to the screen.
 * The factors live in CSS custom properties set on the app root (see `src/app/scaling.ts`), so
 * every size here is a CSS `calc()` text that follows the screen when it changes.
 */

/** A width-scaled length: `n` design units across. */
export const w = (n: number): string => `calc(${n} * var(--kv-w))`;

/** A height-scaled length: `n` design units down. */
export const h = (n: number): string => `calc(${n} * var(--kv-h))`;

/** A text size: scaled with the width but never beyond the smaller of the two factors. */
export const sp = (n: number): string => `calc(${n} * var(--kv-sp))`;

/** A radius or inset scaled by the smaller factor. */
export const r = (n: number): string => `calc(${n} * var(--kv-r))`;
