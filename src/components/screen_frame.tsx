import { createContext, useCallback, useContext, useLayoutEffect, useSyncExternalStore } from 'react';

/**
 * One place of the screen stack, as the screen drawn in it sees it: whether it is shown or covered by
 * screens above it, and its name. The stack creates one per screen and sets `shown`.
 */
export class ScreenFrame {
  private _shown = true;
  private readonly listeners = new Set<() => void>();

  /** `retitle` names the screen by what it draws now; undefined gives back its registered name. */
  constructor(readonly retitle: (title: string | undefined) => void = () => undefined) {}

  get shown(): boolean {
    return this._shown;
  }

  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` whenever `shown` changes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps a subscription only while the screen is shown: `listen` starts it (and answers how to end it)
   * now if shown and each time the screen is shown again, after which `shownAgain` runs; covering the
   * screen ends it. Answers the function that ends it for good.
   */
  whileShown(listen: () => () => void, shownAgain?: () => void): () => void {
    let stop = this._shown ? listen() : undefined;
    const off = this.onChange(() => {
      if (this._shown && !stop) {
        stop = listen();
        shownAgain?.();
      } else if (!this._shown && stop) {
        stop();
        stop = undefined;
      }
    });
    return () => {
      off();
      stop?.();
    };
  }
}

/** Outside the screen stack (dialog hosts, component tests) everything counts as shown. */
export const ScreenFrameContext = createContext<ScreenFrame>(new ScreenFrame());

/** The caller's place in the screen stack. */
export function useScreenFrame(): ScreenFrame {
  return useContext(ScreenFrameContext);
}

/**
 * Whether the caller's screen is shown; the caller draws again when that changes. A covered screen
 * neither listens to the holders nor draws for them (`useWatch`, `useSelect`); a screen's other
 * subscriptions follow it with `ScreenFrame.whileShown`.
 */
export function useScreenShown(): boolean {
  const frame = useScreenFrame();
  const subscribe = useCallback((onChange: () => void) => frame.onChange(onChange), [frame]);
  return useSyncExternalStore(subscribe, () => frame.shown);
}

/** Names the caller's screen by `title` while it is drawn, for a screen that draws another one's look. */
export function useScreenTitle(title: string | undefined): void {
  const { retitle } = useScreenFrame();
  useLayoutEffect(() => {
    retitle(title);
    return () => retitle(undefined);
  }, [retitle, title]);
}
