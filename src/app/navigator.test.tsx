// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator } from './navigator';
import { HoldersContext, useSelect } from '../components/holders_context';
import { ChangeNotifier } from '../providers/change_notifier';
import { Holders } from '../providers/holders';
import type { ScreenContext, ScreenName } from '../utils/screen_context';
import { testServices } from '../../test/support/services';

// The screen stack with small stand-in screens: what each screen on the stack draws and listens to,
// the document's title and where focus goes as screens come and go.

/** A holder the stand-in Dashboard draws from; it tells whether anything listens. */
class Counter extends ChangeNotifier {
  value = 0;
  private listening = 0;

  get hasListeners(): boolean {
    return this.listening > 0;
  }

  /**
   * Wraps the stop function as well, so the count falls again when a listener leaves and
   * hasListeners follows the current subscriptions.
   */
  override addListener(listener: () => void): () => void {
    const stop = super.addListener(listener);
    this.listening += 1;
    return () => {
      this.listening -= 1;
      return stop();
    };
  }

  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

/**
 * Hoisted so that it exists before the imports and the mocked registry run. Counter extends an
 * imported class and cannot be built that early, so the field starts undefined and beforeEach
 * fills it.
 */
const stand = vi.hoisted(() => ({
  counter: undefined as unknown as { value: number } & import('../providers/change_notifier').ChangeNotifier,
  /** What each Dashboard drew, by its screen context, in order. */
  drawn: new Map<unknown, number[]>(),
}));

function Dashboard({ screen: context }: { screen: ScreenContext }): ReactNode {
  const value = useSelect(stand.counter, (c) => c.value);
  // Recording happens during render, so each draw adds one entry. The screen context is the key,
  // which gives two Dashboards on the stack separate lists.
  stand.drawn.set(context, [...(stand.drawn.get(context) ?? []), value]);
  return (
    <>
      <p>count {value}</p>
      <button type="button" onClick={() => context.push('LeavesScreen')}>
        Leaves
      </button>
      <button type="button" onClick={() => context.push('Dashboard')}>
        SYNC
      </button>
    </>
  );
}

/**
 * Stands in for every screen except the splash and the Dashboard, so Leaves and Apply Leaves both
 * offer the same two buttons.
 */
function Other({ screen: context, name }: { screen: ScreenContext; name: string }): ReactNode {
  return (
    <>
      <p>{name}</p>
      <button type="button" onClick={() => context.push('ApplyLeavesScreen')}>
        Apply Leaves
      </button>
      <button type="button" onClick={() => context.pop()}>
        Back
      </button>
    </>
  );
}

// Memoised as the registry's is: covering a screen redraws its place, not the screen.
vi.mock('./screen_registry', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's own imports.
  const { memo } = await import('react');
  return {
    ScreenView: memo(function ScreenView({ name, screen: context }: { name: ScreenName | 'SplashScreen'; screen: ScreenContext }) {
      // Replaces rather than pushes, so the Dashboard takes the splash's place and no splash stays
      // beneath it.
      if (name === 'SplashScreen')
        return (
          <button type="button" onClick={() => context.replace('Dashboard')}>
            Start
          </button>
        );
      return name === 'Dashboard' ? <Dashboard screen={context} /> : <Other screen={context} name={name} />;
    }),
  };
});

let counter: Counter;
beforeEach(() => {
  counter = new Counter();
  stand.counter = counter;
  // The hoisted object lives for the whole file, so draws left from the previous test must go
  // before the next render.
  stand.drawn.clear();
  render(
    <HoldersContext.Provider value={new Holders(testServices('http://127.0.0.1:9'))}>
      <Navigator />
    </HoldersContext.Provider>,
  );
});
afterEach(cleanup);

/**
 * Covered screens stay in the document with the hidden attribute, so the selector has to exclude
 * them.
 */
const shown = () => document.querySelector<HTMLElement>('[data-screen]:not([hidden])')!;
/**
 * Role queries skip hidden elements, so a button on a covered screen with the same name is not a
 * second match.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** A press as a user makes it: the control takes focus, then the click. */
async function press(name: string): Promise<void> {
  // A fired click event does not move focus by itself. Without the explicit focus call, the stack
  // would have no opening control to return to.
  const control = button(name);
  control.focus();
  await act(() => fireEvent.click(control));
}
/**
 * A Map keeps insertion order, so the lists run from the Dashboard drawn first to the one drawn
 * last.
 */
const dashboards = () => [...stand.drawn.values()];

describe('the screen stack', () => {
  it('names the document and the region after the screen shown', async () => {
    expect(document.title).toBe('Kovena');
    await press('Start');
    expect([document.title, shown().getAttribute('aria-label')]).toEqual(['Dashboard – Kovena', 'Dashboard']);
    await press('Leaves');
    expect([document.title, shown().getAttribute('aria-label')]).toEqual(['Leaves – Kovena', 'Leaves']);
    await press('Apply Leaves');
    expect(document.title).toBe('Apply Leaves – Kovena');
    await press('Back');
    await press('Back');
    expect(document.title).toBe('Dashboard – Kovena');
  });

  it('gives focus to a screen newly on top, and back to the control that opened it when it is shown again', async () => {
    await press('Start');
    expect(document.activeElement).toBe(shown());
    await press('Leaves');
    expect(document.activeElement).toBe(shown());
    expect(shown().dataset['screen']).toBe('LeavesScreen');
    await press('Apply Leaves');
    await press('Back');
    // Focus was on Back, which went away with its screen, so it has to return to the button that
    // opened that screen.
    expect(document.activeElement).toBe(button('Apply Leaves'));
    await press('Back');
    expect(document.activeElement).toBe(button('Leaves'));
    expect(shown().contains(document.activeElement)).toBe(true);
  });

  it('a covered screen neither listens nor draws; shown again, it draws what changed meanwhile, once', async () => {
    await press('Start');
    act(() => counter.bump());
    // One Dashboard drew twice: 0 when it opened and 1 after the notification.
    expect(dashboards()).toEqual([[0, 1]]);

    await press('Leaves');
    expect(counter.hasListeners).toBe(false);
    act(() => {
      counter.bump();
      counter.bump();
    });
    // The counter now stands at 3, but the covered Dashboard has drawn nothing since 1.
    expect(dashboards()).toEqual([[0, 1]]);

    await press('Back');
    expect(screen.getByText('count 3')).toBeDefined();
    // The two missed changes lead to one draw with 3; the value 2 is never drawn.
    expect(dashboards()).toEqual([[0, 1, 3]]);
    expect(counter.hasListeners).toBe(true);
  });

  it('after SYNC the fresh Dashboard alone redraws for a notification; the one under it keeps what it drew', async () => {
    await press('Start');
    await press('SYNC');
    act(() => counter.bump());
    // The covered Dashboard has only its first 0, while the one on top drew 0 and then 1.
    expect(dashboards()).toEqual([[0], [0, 1]]);
    expect(document.querySelectorAll('[data-screen="Dashboard"][hidden]')).toHaveLength(1);
  });

  it('keeps only the Dashboard directly beneath the top one: those under two more can never be shown again', async () => {
    await press('Start');
    // Start opens one Dashboard and five presses of SYNC push five more, so six were opened and
    // two should remain.
    for (let i = 0; i < 5; i++) await press('SYNC');
    // Document order runs from the bottom of the stack to the top, so the hidden one comes first.
    expect([...document.querySelectorAll<HTMLElement>('[data-screen]')].map((main) => [main.dataset['screen'], main.hidden])).toEqual([
      ['Dashboard', true],
      ['Dashboard', false],
    ]);
    // Opening and closing another screen shows that dropping the older Dashboards did not disturb
    // the top one's title or its remembered focus.
    await press('Leaves');
    await press('Back');
    expect(document.title).toBe('Dashboard – Kovena');
    expect(document.activeElement).toBe(button('Leaves'));
  });
});
