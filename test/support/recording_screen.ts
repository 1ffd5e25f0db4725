/*
 * Stands in for a real screen: each call only appends an event to one shared array, so order
 * across dialogs, banners and navigation can be checked. Progress dialogs also keep a count,
 * lowered only through their own handles. Navigation leaves `mounted` and `isTop` unchanged, even
 * on a pop.
 */
import type { DialogHandle, ScreenContext, ScreenName } from '../../src/utils/screen_context';

export type ScreenEvent =
  | { kind: 'dialog-open' }
  | { kind: 'dialog-close' }
  | { kind: 'error'; message: string }
  | { kind: 'success'; message: string }
  | { kind: 'toast'; message: string; background: string }
  | { kind: 'push' | 'replace' | 'clearTo'; name: ScreenName }
  | { kind: 'pop' }
  | { kind: 'hide-keyboard' };

/** A screen that records what the holders asked of it, in order. */
export class RecordingScreen implements ScreenContext {
  readonly events: ScreenEvent[] = [];
  mounted = true;
  isTop = true;
  private openDialogs = 0;

  get dialogsOpen(): number {
    return this.openDialogs;
  }

  showProgressDialog(): DialogHandle {
    this.openDialogs += 1;
    this.events.push({ kind: 'dialog-open' });
    let open = true;
    return {
      // A getter, because a plain property would keep the value true after the close.
      get isOpen() {
        return open;
      },
      close: () => {
        // Repeated closes are ignored: with two dialogs open, closing one twice leaves a count of
        // 1 and one 'dialog-close' event.
        if (!open) return;
        open = false;
        this.openDialogs -= 1;
        this.events.push({ kind: 'dialog-close' });
      },
    };
  }
  showErrorBanner(message: string): void {
    this.events.push({ kind: 'error', message });
  }
  showSuccessBanner(message: string): void {
    this.events.push({ kind: 'success', message });
  }
  showToast(message: string, background: string): void {
    this.events.push({ kind: 'toast', message, background });
  }
  push(name: ScreenName): void {
    this.events.push({ kind: 'push', name });
  }
  replace(name: ScreenName): void {
    this.events.push({ kind: 'replace', name });
  }
  pop(): void {
    this.events.push({ kind: 'pop' });
  }
  clearTo(name: ScreenName): void {
    this.events.push({ kind: 'clearTo', name });
  }
  hideKeyboard(): void {
    this.events.push({ kind: 'hide-keyboard' });
  }

  /** Banners shown so far, as "error: text" / "success: text". */
  get banners(): string[] {
    // The empty array drops other kinds, toasts included: error "A", push, success "B" gives
    // ["error: A", "success: B"].
    return this.events.flatMap((e) => (e.kind === 'error' || e.kind === 'success' ? [`${e.kind}: ${e.message}`] : []));
  }
}
