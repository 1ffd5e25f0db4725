/** Design canvas of every layout size. */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** On wide screens (desktop) the app sits in a phone-width column. */
export const MAX_COLUMN_WIDTH = 480;
/** Zoom factors this close to 1 are window borders and scroll bars, not zoom. */
const ZOOM_TOLERANCE = 0.05;

export interface ScaleFactors {
  /** Lengths across and down: the page as it is laid out now, zoom included. */
  width: number;
  height: number;
  /** Text: the screen's width as it was before any zoom, so zooming enlarges the text. */
  text: number;
  /** Radii and insets: the smaller of the two length factors. */
  radius: number;
}

/** What the scaling reads of a window. */
export interface ScaleView {
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  screen: { width: number; height: number };
}

/**
 * How far the page is zoomed (browser zoom, or the phone's text size where the browser applies it
 * as zoom). Zoom shrinks the CSS-pixel width of the page but not that of the screen or of the
 * window, so the width at 100 % is the narrower of the two; the screen's side is taken in the
 * page's orientation, since some browsers never turn `screen`.
 */
export function zoomFactor(view: ScaleView): number {
  const { innerWidth, innerHeight, outerWidth, screen } = view;
  if (!(innerWidth > 0)) return 1;
  const screenSides = [screen.width, screen.height].filter((side) => side > 0);
  const screenWidth = screenSides.length === 0 ? Infinity : innerWidth > innerHeight ? Math.max(...screenSides) : Math.min(...screenSides);
  const unzoomed = Math.min(screenWidth, outerWidth > 0 ? outerWidth : Infinity);
  if (!Number.isFinite(unzoomed)) return 1;
  const zoom = unzoomed / innerWidth;
  return Math.abs(zoom - 1) < ZOOM_TOLERANCE ? 1 : zoom;
}

/**
 * Layout lengths follow the page's width and height as laid out (so nothing grows past the screen
 * when zoomed); text follows the size the page would have at 100 % zoom, and is the smaller of
 * its two factors.
 */
export function scaleFactors(view: ScaleView): ScaleFactors {
  const width = Math.min(view.innerWidth, MAX_COLUMN_WIDTH) / DESIGN_WIDTH;
  const height = view.innerHeight / DESIGN_HEIGHT;
  const zoom = zoomFactor(view);
  const text = Math.min(Math.min(view.innerWidth * zoom, MAX_COLUMN_WIDTH) / DESIGN_WIDTH, (view.innerHeight * zoom) / DESIGN_HEIGHT);
  return { width, height, text, radius: Math.min(width, height) };
}

/**
 * Writes the factors as the CSS custom properties every stylesheet sizes with, once on the
 * document root, and keeps them current on resize (zooming resizes the page too):
 * `--kv-w`, `--kv-h` (lengths across and down), `--kv-sp` (text), `--kv-r` (radii and insets),
 * `--kv-column` (the app's column width).
 */
export function installScaling(root: HTMLElement, view: Window = window): () => void {
  const apply = () => {
    const f = scaleFactors(view);
    root.style.setProperty('--kv-w', `${f.width}px`);
    root.style.setProperty('--kv-h', `${f.height}px`);
    root.style.setProperty('--kv-sp', `${f.text}px`);
    root.style.setProperty('--kv-r', `${f.radius}px`);
    root.style.setProperty('--kv-column', `${Math.min(view.innerWidth, MAX_COLUMN_WIDTH)}px`);
  };
  apply();
  view.addEventListener('resize', apply);
  return () => view.removeEventListener('resize', apply);
}
