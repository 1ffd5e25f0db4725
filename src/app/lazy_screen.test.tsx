// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ReactNode } from 'react';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, type TestServices } from '../../test/support/services';
import { Holders } from '../providers/holders';
import { HoldersContext } from '../components/holders_context';
import type { ScreenProps } from '../utils/screen_context';
import { lazyScreen, SCREEN_NOT_LOADED_MESSAGE } from './lazy_screen';

// Unmounts what a test rendered, so the next test's queries don't find its elements.
afterEach(cleanup);

const Loaded = (_props: ScreenProps): ReactNode => <p>the screen</p>;

/** A loader that fails `failures` times (as without a network), then loads. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Loaded };
  };
  return { load, calls: () => calls };
}

const settle = async () => {
  // Waits about 200 ms of real time in five steps. Each step runs inside `act`, so React applies
  // the updates that follow a settled load before the test looks at the page.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
};

let services: TestServices;
beforeEach(() => {
  // New services for each test, so the log starts empty and can be compared as a whole list.
  services = testServices('http://127.0.0.1:9');
});

/**
 * A lazy component suspends while its code loads, so it needs the Suspense around it; the null
 * fallback shows nothing meanwhile.
 */
function show(Screen: ReturnType<typeof lazyScreen>) {
  return render(
    <HoldersContext.Provider value={new Holders(services)}>
      <Suspense fallback={null}>
        <Screen screen={new RecordingScreen()} />
      </Suspense>
    </HoldersContext.Provider>,
  );
}

describe('lazyScreen', () => {
  it('offers to try again when the code failed to load, and loads it on the next try', async () => {
    const loader = flakyLoader(1);
    show(lazyScreen(loader.load));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_NOT_LOADED_MESSAGE);
    expect(services.log.messages()).toEqual(['A screen could not be loaded']);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('the screen')).toBeDefined();
    expect(loader.calls()).toBe(2);
  });

  it('loads afresh when the screen is opened again after a failed load; a loaded screen is not loaded twice', async () => {
    const loader = flakyLoader(1);
    // The same component is shown three times on purpose: what it remembers about its load lives
    // in the `lazyScreen` call, so a new call for each opening would test nothing about reopening.
    const Screen = lazyScreen(loader.load);
    show(Screen);
    await settle();
    expect(screen.queryByRole('alert')).not.toBeNull();
    // Unmounting makes the next `show` a new opening with new component state, not a redraw.
    cleanup();
    show(Screen);
    await settle();
    expect(screen.getByText('the screen')).toBeDefined();
    cleanup();
    show(Screen);
    await settle();
    // The first opening fails (1), the second loads (2) and the third uses the code already
    // loaded.
    expect(loader.calls()).toBe(2);
  });
});
