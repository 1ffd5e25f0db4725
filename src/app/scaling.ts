/** Design canvas of every layout size. */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** On wide screens (desktop) the app sits in a phone-width column. */
export const MAX_COLUMN_WIDTH = 480;

export interface ScaleFactors {
  width: number;
  height: number;
  text: number;
}

export function scaleFactors(screenWidth: number, screenHeight: number): ScaleFactors {
  const width = Math.min(screenWidth, MAX_COLUMN_WIDTH) / DESIGN_WIDTH;
  const height = screenHeight / DESIGN_HEIGHT;
  return { width, height, text: Math.min(width, height) };
}

/** Writes the factors as CSS custom properties and keeps them current on resize. */
export function installScaling(root: HTMLElement, view: Window = window): () => void {
  const apply = () => {
    const f = scaleFactors(view.innerWidth, view.innerHeight);
    root.style.setProperty('--kv-w', `${f.width}px`);
    root.style.setProperty('--kv-h', `${f.height}px`);
    root.style.setProperty('--kv-sp', `${f.text}px`);
    root.style.setProperty('--kv-r', `${f.text}px`);
    root.style.setProperty('--kv-column', `${Math.min(view.innerWidth, MAX_COLUMN_WIDTH)}px`);
  };
  apply();
  view.addEventListener('resize', apply);
  return () => view.removeEventListener('resize', apply);
}
