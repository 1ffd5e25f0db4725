import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { CheckIcon, ErrorOutlineIcon } from './login_icons';
import './components.css';

export type BannerKind = 'error' | 'success';

/** How long each kind stays before it slides out. */
export const BANNER_DURATION_MS: Readonly<Record<BannerKind, number>> = { error: 3000, success: 2000 };
/** Length of the slide in and of the slide out. */
export const BANNER_SLIDE_MS = 1000;
/** A vertical drag longer than this dismisses the banner. */
export const BANNER_SWIPE_PX = 40;

export interface MessageBannerProps {
  kind: BannerKind;
  message: string;
  /** Called once, after the banner has slid out. */
  onDismissed: () => void;
}

const BACKGROUND: Readonly<Record<BannerKind, string>> = { error: '#d32f2f', success: '#2e7d32' };

type Phase = 'entering' | 'shown' | 'dragging' | 'leaving';

/**
 * The error or success banner floating at the bottom of the screen. It slides in, stays for its
 * kind's time, slides out and then reports itself dismissed; a vertical swipe sends it away early.
 */
export function MessageBanner({ kind, message, onDismissed }: MessageBannerProps): ReactElement {
  const [phase, setPhase] = useState<Phase>('entering');
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<{ id: number; y: number } | null>(null);
  const finished = useRef(false);
  const onDismissedRef = useRef(onDismissed);
  useEffect(() => {
    onDismissedRef.current = onDismissed;
  });

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    onDismissedRef.current();
  }, []);

  // Shown time counts from the moment it appears, slide-in included.
  useEffect(() => {
    const timer = setTimeout(() => setPhase('leaving'), BANNER_DURATION_MS[kind]);
    return () => clearTimeout(timer);
  }, [kind]);

  // Browsers report the end of the slide-out; the timer covers the case where none is reported.
  useEffect(() => {
    if (phase !== 'leaving') return undefined;
    const timer = setTimeout(finish, BANNER_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [phase, finish]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (phase === 'leaving') return;
    dragStart.current = { id: event.pointerId, y: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const start = dragStart.current;
    if (!start || start.id !== event.pointerId || phase === 'leaving') return;
    const dy = event.clientY - start.y;
    if (Math.abs(dy) > BANNER_SWIPE_PX) {
      dragStart.current = null;
      setDrag(dy);
      setPhase('leaving');
      return;
    }
    setDrag(dy);
    setPhase('dragging');
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>): void => {
    if (!dragStart.current || dragStart.current.id !== event.pointerId) return;
    dragStart.current = null;
    setDrag(0);
    setPhase((p) => (p === 'dragging' ? 'shown' : p));
  };

  const Icon = kind === 'error' ? ErrorOutlineIcon : CheckIcon;
  return (
    <div
      className="kv-banner"
      role={kind === 'error' ? 'alert' : 'status'}
      data-kind={kind}
      data-state={phase}
      style={{ backgroundColor: BACKGROUND[kind], ['--kv-banner-drag' as string]: `${drag}px` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onAnimationEnd={(event) => {
        if (event.target !== event.currentTarget) return;
        if (phase === 'entering') setPhase('shown');
        else if (phase === 'leaving') finish();
      }}
    >
      <Icon size={28} color="#ffffff" />
      <p className="kv-banner__message">{message}</p>
    </div>
  );
}
