import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { dialogHandle, type DialogHandle, type ScreenContext, type ScreenName } from '../utils/screen_context';
import { backHandlers } from '../components/back_handlers';
import { canHoldFocus, keepFocusInReach, lastFocusedInScreen } from '../components/focus';
import { ScreenFrame, ScreenFrameContext } from '../components/screen_frame';
// Each component from its own module: the components' index would bring every component into the
// code that loads before the login screen.
import { CustomProgressDialog } from '../components/custom_progress_dialog';
import { MessageBanner } from '../components/message_banner';
import { Toast } from '../components/toast';
import { ScreenView } from './screen_registry';
import { InstallOfferHost } from './install_offer';
import { documentTitle, SCREEN_TITLES } from './screen_titles';

interface Entry {
  key: number;
  name: ScreenName | 'SplashScreen';
}

interface Banner {
  key: number;
  kind: 'error' | 'success';
  message: string;
}

interface ToastState {
  key: number;
  message: string;
  background: string;
}

/** Screens whose back action does nothing. */
const REFUSES_BACK = new Set<Entry['name']>(['Dashboard']);

/**
 * The stack without the Dashboards that can never be shown again. The Dashboard refuses back and never
 * closes itself, so a Dashboard under two more (each SYNC opens a fresh one on top) is out of reach: it is
 * dropped, which bounds the stack however often SYNC is pressed. The one directly beneath the top stays,
 * as it was drawn.
 */
function withoutUnreachable(stack: Entry[]): Entry[] {
  const unreachable = (entry: Entry, at: number) =>
    entry.name === 'Dashboard' && stack[at + 1]?.name === 'Dashboard' && stack[at + 2]?.name === 'Dashboard';
  return stack.some(unreachable) ? stack.filter((entry, at) => !unreachable(entry, at)) : stack;
}

let nextKey = 1;
const newKey = () => nextKey++;

/**
 * The screen stack with its modal layer (wait dialogs), banners and toast. The browser's history
 * carries one guard entry, so Android's back gesture arrives here as a `popstate`: it closes the
 * top sheet or dialog, or pops the top screen, and is refused while a wait dialog is open.
 *
 * Only the top screen is shown, and only it listens to the holders (`ScreenFrame`); the screens under
 * it stay as they were drawn, for back to show them again (those it can never show are dropped). The shown screen names the document
 * ("{name} – Kovena"). A screen newly on top takes focus on its region; one shown again by back gives
 * it back to the control that opened the screen above it.
 */
export function Navigator(): ReactNode {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: newKey(), name: 'SplashScreen' }]);
  const [waitDialogs, setWaitDialogs] = useState<{ key: number; message: string; opener: HTMLElement | null }[]>([]);
  const [banner, setBanner] = useState<Banner | null>(null);
  const [toast, setToast] = useState<ToastState | null>(null);

  // Live views for contexts created once per screen.
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const waitCount = useRef(0);

  const contexts = useRef(new Map<number, ScreenContext>());
  const frames = useRef(new Map<number, ScreenFrame>());
  // Names given by screens that draw another one's look (the splash screen turned into the login screen).
  const [retitled, setRetitled] = useState<ReadonlyMap<number, string>>(() => new Map());

  const frameFor = useCallback((key: number): ScreenFrame => {
    const existing = frames.current.get(key);
    if (existing) return existing;
    const frame = new ScreenFrame((title) =>
      setRetitled((named) => {
        if (named.get(key) === title) return named;
        const next = new Map(named);
        if (title === undefined) next.delete(key);
        else next.set(key, title);
        return next;
      }),
    );
    frames.current.set(key, frame);
    return frame;
  }, []);

  const contextFor = useCallback((key: number): ScreenContext => {
    const existing = contexts.current.get(key);
    if (existing) return existing;
    const context: ScreenContext = {
      get mounted() {
        return stackRef.current.some((e) => e.key === key);
      },
      get isTop() {
        const s = stackRef.current;
        return s[s.length - 1]?.key === key;
      },
      showProgressDialog(message = 'Please Wait...'): DialogHandle {
        const dialogKey = newKey();
        waitCount.current += 1;
        // Focus leaves a text field at once (the keyboard goes down) and comes back when the wait ends.
        const focused = document.activeElement;
        const opener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
        opener?.blur();
        setWaitDialogs((d) => [...d, { key: dialogKey, message, opener }]);
        return dialogHandle(() => {
          waitCount.current -= 1;
          setWaitDialogs((d) => d.filter((x) => x.key !== dialogKey));
        });
      },
      showErrorBanner(message) {
        setBanner({ key: newKey(), kind: 'error', message });
      },
      showSuccessBanner(message) {
        setBanner({ key: newKey(), kind: 'success', message });
      },
      showToast(message, background) {
        setToast({ key: newKey(), message, background });
      },
      push(name) {
        setStack((s) => withoutUnreachable([...s, { key: newKey(), name }]));
      },
      replace(name) {
        setStack((s) => withoutUnreachable(s.map((e) => (e.key === key ? { key: newKey(), name } : e))));
      },
      pop() {
        setStack((s) => (s.length > 1 ? s.filter((e) => e.key !== key) : s));
      },
      clearTo(name) {
        setStack([{ key: newKey(), name }]);
      },
      hideKeyboard() {
        // Only a text entry holds the on-screen keyboard; a pressed button keeps its focus, so a
        // dialog it opens can give focus back to it.
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable]')) active.blur();
      },
    };
    contexts.current.set(key, context);
    return context;
  }, []);

  // Each screen's region, and the element last focused in it (given back when the screen is shown again).
  const mains = useRef(new Map<number, HTMLElement>());
  const mainRefs = useRef(new Map<number, (main: HTMLElement | null) => void>());
  const mainRefFor = useCallback((key: number) => {
    let ref = mainRefs.current.get(key);
    if (!ref) {
      ref = (main) => {
        if (main) mains.current.set(key, main);
        else mains.current.delete(key);
      };
      mainRefs.current.set(key, ref);
    }
    return ref;
  }, []);
  // The top screen as last drawn, and the screens that have been on top, to tell a new one from one shown again.
  const shownKey = useRef<number | undefined>(undefined);
  const everShown = useRef(new Set<number>());
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const main = target.closest<HTMLElement>('[data-screen]');
      if (main && main !== target) lastFocusedInScreen.set(main, target);
    };
    document.addEventListener('focusin', onFocusIn);
    const stopKeeping = keepFocusInReach(document);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      stopKeeping();
    };
  }, []);

  // Forget contexts of screens that left the stack.
  useEffect(() => {
    const live = new Set(stack.map((e) => e.key));
    for (const key of contexts.current.keys()) if (!live.has(key)) contexts.current.delete(key);
    for (const key of frames.current.keys()) if (!live.has(key)) frames.current.delete(key);
    for (const key of mainRefs.current.keys()) if (!live.has(key)) mainRefs.current.delete(key);
    for (const key of everShown.current) if (!live.has(key)) everShown.current.delete(key);
  }, [stack]);

  useEffect(() => {
    history.replaceState({ kovena: 'base' }, '');
    history.pushState({ kovena: 'guard' }, '');
    const onPopState = () => {
      const rearm = () => history.pushState({ kovena: 'guard' }, '');
      if (waitCount.current > 0) return rearm();
      if (backHandlers.handle()) return rearm();
      const s = stackRef.current;
      const top = s[s.length - 1];
      if (top && REFUSES_BACK.has(top.name)) return rearm();
      if (s.length > 1) {
        setStack(s.slice(0, -1));
        return rearm();
      }
      // At the root with nothing to close, the next back leaves the app.
      history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const dismissBanner = useCallback((key: number) => setBanner((b) => (b?.key === key ? null : b)), []);
  const dismissToast = useCallback((key: number) => setToast((t) => (t?.key === key ? null : t)), []);

  const top = stack[stack.length - 1];
  const topKey = top?.key;
  const topName = top?.name;
  const titleOf = useCallback(
    (entry: Entry) => retitled.get(entry.key) ?? (entry.name === 'SplashScreen' ? undefined : SCREEN_TITLES[entry.name]),
    [retitled],
  );
  const topTitle = top ? titleOf(top) : undefined;

  useLayoutEffect(() => {
    document.title = documentTitle(topTitle);
  }, [topTitle]);

  // Only the top screen listens; one shown again catches up before its first paint.
  useLayoutEffect(() => {
    for (const [key, frame] of frames.current) frame.setShown(key === topKey);
  }, [stack, topKey]);

  // When another screen comes on top, focus moves to it.
  useLayoutEffect(() => {
    const before = shownKey.current;
    shownKey.current = topKey;
    if (topKey === undefined || before === topKey) return;
    const shownAgain = everShown.current.has(topKey);
    everShown.current.add(topKey);
    const main = mains.current.get(topKey);
    // The first screen leaves focus to the page, as it opens.
    if (before === undefined || !main) return;
    // Focus the screen placed itself, or a dialog opened over it, stays.
    const active = document.activeElement;
    if (canHoldFocus(active) && (main.contains(active) || active.closest('[role="dialog"]'))) return;
    const opener = shownAgain ? lastFocusedInScreen.get(main) : undefined;
    (canHoldFocus(opener) ? opener : main).focus();
  }, [topKey]);

  const screens = useMemo(
    () =>
      stack.map((entry) => (
        <main
          key={entry.key}
          ref={mainRefFor(entry.key)}
          className="kv-screen"
          hidden={entry.key !== topKey}
          tabIndex={-1}
          aria-label={titleOf(entry) ?? documentTitle(undefined)}
          data-screen={entry.name}
        >
          <ScreenFrameContext.Provider value={frameFor(entry.key)}>
            <ScreenView name={entry.name} screen={contextFor(entry.key)} />
          </ScreenFrameContext.Provider>
        </main>
      )),
    [stack, topKey, contextFor, frameFor, mainRefFor, titleOf],
  );

  return (
    <>
      {screens}
      {topName !== 'SplashScreen' && <InstallOfferHost shown={topName === 'Dashboard' && waitDialogs.length === 0} />}
      {waitDialogs.map((d) => (
        <CustomProgressDialog key={d.key} message={d.message} returnFocus={d.opener} />
      ))}
      {/* Beside the screens and dialogs, so a banner shown over an open dialog is not made inert with the page. */}
      {banner &&
        createPortal(
          <MessageBanner key={banner.key} kind={banner.kind} message={banner.message} onDismissed={() => dismissBanner(banner.key)} />,
          document.body,
        )}
      {toast &&
        createPortal(
          <Toast key={toast.key} message={toast.message} background={toast.background} onDone={() => dismissToast(toast.key)} />,
          document.body,
        )}
    </>
  );
}
