// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MessageBanner, Toast } from './index';

// The banner sets its timeouts in effects as it mounts, so the fake clock has to be in place
// before a test renders.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts first, so effect cleanups clear their timeouts on the fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing inside `act` flushes the state changes the timers cause, so `data-state` can be read
 * right after.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('MessageBanner', () => {
  it.each([
    ['error', 'alert', 3000],
    ['success', 'status', 2000],
  ] as const)('a banner of kind %s is announced as %s, slides out after %i ms and reports when it is gone', (kind, role, shown) => {
    const onDismissed = vi.fn();
    render(<MessageBanner kind={kind} message="No Internet connection" onDismissed={onDismissed} />);
    const banner = screen.getByRole(role);
    expect(banner.textContent).toBe('No Internet connection');

    // At 2999 ms for an error or 1999 ms for a success the phase is still 'entering', as no
    // animation end was fired; hence the check is "not leaving" and not "shown".
    wait(shown - 1);
    expect(banner.dataset.state).not.toBe('leaving');
    wait(1);
    expect(banner.dataset.state).toBe('leaving');
    expect(onDismissed).not.toHaveBeenCalled();

    // No animation end is fired here either, so the fallback timer is what reports.
    wait(1000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    wait(5000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('reports as soon as the slide-out animation ends, and only once', () => {
    const onDismissed = vi.fn();
    render(<MessageBanner kind="success" message="Saved" onDismissed={onDismissed} />);
    const banner = screen.getByRole('status');
    // The same event means two things: while 'entering' it only moves the banner to 'shown', while
    // 'leaving' it reports.
    fireEvent.animationEnd(banner);
    expect(banner.dataset.state).toBe('shown');
    wait(2000);
    fireEvent.animationEnd(banner);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    // The fallback timer is still pending and fires here; the `finished` flag swallows its call.
    wait(1000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  // From a start at 100 these ends give +60 and -60, both beyond the 40 px limit whatever the
  // sign.
  it.each([
    ['down', 160],
    ['up', 40],
  ])('goes away early on a vertical swipe %s', (_, endY) => {
    const onDismissed = vi.fn();
    render(<MessageBanner kind="error" message="Login failed" onDismissed={onDismissed} />);
    const banner = screen.getByRole('alert');
    fireEvent.pointerDown(banner, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(banner, { pointerId: 1, clientY: endY });
    fireEvent.pointerUp(banner, { pointerId: 1, clientY: endY });
    expect(banner.dataset.state).toBe('leaving');
    wait(1000);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('stays for its full time after a short drag that is let go', () => {
    const onDismissed = vi.fn();
    render(<MessageBanner kind="error" message="Login failed" onDismissed={onDismissed} />);
    const banner = screen.getByRole('alert');
    fireEvent.pointerDown(banner, { pointerId: 1, clientY: 100 });
    // Only 20 px, so the phase becomes 'dragging' and letting go turns it to 'shown'.
    fireEvent.pointerMove(banner, { pointerId: 1, clientY: 120 });
    fireEvent.pointerUp(banner, { pointerId: 1, clientY: 120 });
    expect(banner.dataset.state).toBe('shown');
    // A drag neither pauses nor restarts the timer, which depends on `kind` alone.
    wait(2999);
    expect(banner.dataset.state).toBe('shown');
    wait(1);
    expect(banner.dataset.state).toBe('leaving');
  });
});

describe('Toast', () => {
  it('shows its text on the given background and is done after its short time', () => {
    const onDone = vi.fn();
    render(<Toast message="Visit uploaded" background="rgb(76, 175, 80)" onDone={onDone} />);
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe('Visit uploaded');
    expect(toast.style.backgroundColor).toBe('rgb(76, 175, 80)');
    wait(1999);
    expect(onDone).not.toHaveBeenCalled();
    wait(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
