// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../providers/change_notifier';
import { useSelect, useWatch } from './holders_context';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
}

/**
 * Shared by both components and by the tests, and not reset between them, so a test sets it to
 * zero just before the change it measures; that also drops the renders of mounting.
 */
const renders = { count: 0 };
function Selected({ holder }: { holder: Counter }) {
  renders.count += 1;
  // An output element has the implicit role "status", by which the displayed text is looked up.
  return <output>{useSelect(holder, (h) => h.count)}</output>;
}
function Watched({ holder }: { holder: Counter }) {
  renders.count += 1;
  return <output>{useWatch(holder).count}</output>;
}

function setup(hook: 'select' | 'watch') {
  const Shown = hook === 'select' ? Selected : Watched;
  const first = new Counter();
  const view = render(<Shown holder={first} />);
  // Writes the field first and notifies after, since the hooks read the holder when notified. The
  // awaited promise lets queued microtasks run before act ends.
  const change = (holder: Counter, field: 'count' | 'other', value: number) =>
    act(async () => {
      holder[field] = value;
      holder.notifyListeners();
      await Promise.resolve();
    });
  return { renders, first, change, rerender: (holder: Counter) => view.rerender(<Shown holder={holder} />) };
}

const shown = () => screen.getByRole('status').textContent;

describe('useSelect', () => {
  // The last column is the number of extra renders. Writing 0 over 0 still notifies, but the
  // selected value stays equal under Object.is, so 0 are expected.
  it.each([
    ['a change of the selected value redraws', 'count', 1, 1],
    ['a change of another value does not', 'other', 1, 0],
    ['a notification without a change does not', 'count', 0, 0],
  ] as const)('%s', async (_case, field, value, redraws) => {
    const { renders, first, change } = setup('select');
    renders.count = 0;
    await change(first, field, value);
    expect(renders.count).toBe(redraws);
    expect(shown()).toBe(String(first.count));
  });

  it('follows the holder it is given, and no longer the one before', async () => {
    const { renders, first, change, rerender } = setup('select');
    const second = new Counter();
    second.count = 5;
    rerender(second);
    expect(shown()).toBe('5');
    renders.count = 0;
    // The snapshot now comes from the second holder, still 5, so a 9 in the first causes no
    // render.
    await change(first, 'count', 9);
    expect(renders.count).toBe(0);
    await change(second, 'count', 6);
    expect(shown()).toBe('6');
  });
});

describe('useWatch', () => {
  it('redraws for every notification, changed or not', async () => {
    const { renders, first, change } = setup('watch');
    renders.count = 0;
    // This field is never drawn, yet its notification counts: one render here and one for the next
    // change make 2.
    await change(first, 'other', 1);
    await change(first, 'count', 2);
    expect(renders.count).toBe(2);
    expect(shown()).toBe('2');
  });
});
