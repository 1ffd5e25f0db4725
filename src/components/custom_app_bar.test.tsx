// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { CustomAppBar } from './custom_app_bar';
import { LogoutDialog } from './logout_dialog';
import { backHandlers } from './back_handlers';
import { Holders } from '../providers/holders';
import { HoldersContext } from './holders_context';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices } from '../../test/support/services';

afterEach(cleanup);

/**
 * Gives each test its own services, holders, recording screen and `onYes`, so stored values and
 * recorded events do not carry over. `bar` is a function because a rerender needs a new element:
 * React skips the work when it is handed the very same element object. The holders stay the same
 * across rerenders, so the mounted bar is updated rather than replaced.
 */
function renderBar(stored: Record<string, string | number> = {}) {
  const services = testServices('http://127.0.0.1:9', stored);
  const recording = new RecordingScreen();
  const onYes = vi.fn();
  const holders = new Holders(services);
  const bar = (): ReactNode => (
    <HoldersContext.Provider value={holders}>
      <CustomAppBar
        screen={recording}
        logoutDialog={(close) => (
          <LogoutDialog
            onNo={close}
            onYes={() => {
              // The confirmation is closed before the logout action runs, so the action never
              // finds the dialog still marked as open.
              close();
              onYes();
            }}
            unsentCount={0}
          />
        )}
      />
    </HoldersContext.Provider>
  );
  const result = render(bar());
  return { ...result, services, recording, onYes, rerender: () => result.rerender(bar()) };
}

const syncLines = async () => {
  const header = screen.getByRole('banner');
  // The store is read asynchronously once the bar exists (effects run after the next frame).
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  // Gives the label first, then time, then date, in the order they are drawn; the wait above runs
  // inside `act` so the state set by the store read is already on the page.
  return [...header.querySelectorAll('.kv-app-bar__sync span')].map((s) => s.textContent);
};

const openMenu = () => userEvent.click(screen.getByRole('button', { name: 'Menu' }));

describe('CustomAppBar', () => {
  // Each value falls back on its own: in the last row the number 5 is not accepted as a time and
  // stays "-", while the date beside it still shows.
  it.each([
    ['nothing synchronised yet', {}, ['Last sync:', '-', '-']],
    ['both stored', { worker_time: '04:05 PM', worker_date: '02-05-2024' }, ['Last sync:', '04:05 PM', '02-05-2024']],
    ['only the time stored', { worker_time: '04:05 PM' }, ['Last sync:', '04:05 PM', '-']],
    ['a non-text value', { worker_time: 5, worker_date: '02-05-2024' }, ['Last sync:', '-', '02-05-2024']],
  ])('shows the last sync with %s', async (_name, stored, lines) => {
    renderBar(stored);
    expect(await syncLines()).toEqual(lines);
    expect(screen.getByRole('heading', { name: 'Kovena' })).toBeDefined();
    expect(screen.getByRole('banner').querySelector('img')?.getAttribute('src')).toBe('assets/no_image.jpg');
  });

  it('keeps the values it read when the bar was created', async () => {
    const { services, rerender } = renderBar({ worker_time: '09:00 AM', worker_date: '01-05-2024' });
    await syncLines();
    // The store changes after the first read, then the bar is redrawn. The result must still be
    // 09:00 AM, since a redraw with the same holders does not start the read again.
    await services.prefs.setString('worker_time', '10:30 AM');
    rerender();
    expect(await syncLines()).toEqual(['Last sync:', '09:00 AM', '01-05-2024']);
  });

  it('offers Profile and Logout; Profile opens the profile screen on top', async () => {
    const { recording } = renderBar();
    await openMenu();
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Profile', 'Logout']);
    // The menu moves focus to its first entry as it appears, which is what lets the arrow keys and
    // Escape work straight away.
    expect(document.activeElement?.textContent).toBe('Profile');

    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Profile' }));
    expect(recording.events).toEqual([{ kind: 'push', name: 'ProfileScreen' }]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The rows hold functions, so the menu is looked up only once it is open. Its parent is the
  // backdrop, and the click has to land on that element itself to count as beside the menu.
  it.each([
    ['a tap beside it', async () => userEvent.click(screen.getByRole('menu').parentElement!)],
    ['the back gesture', async () => act(() => void backHandlers.handle())],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('closes the menu on %s, focus back on the menu button', async (_name, close) => {
    const { recording } = renderBar();
    await openMenu();
    await close();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Menu' }));
    expect(recording.events).toEqual([]);
    // A closed menu must have taken its back handler away; one left behind would swallow the next
    // back gesture.
    expect(backHandlers.size).toBe(0);
  });

  it.each([
    ['"No"', async () => userEvent.click(screen.getByRole('button', { name: 'No' }))],
    ['a tap beside it', async () => userEvent.click(screen.getByRole('dialog').parentElement!)],
    ['the back gesture', async () => act(() => void backHandlers.handle())],
  ])('Logout shows the confirmation, which %s closes without logging out', async (_name, close) => {
    const { recording, onYes } = renderBar();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    // Choosing Logout closes the menu and opens the dialog in one update, so the two are not shown
    // together.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Are you sure, you wish to logout?' })).toBeDefined();

    await close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onYes).not.toHaveBeenCalled();
    expect(recording.events).toEqual([]);
  });

  it('"Yes" closes the confirmation and runs what the screen gave', async () => {
    const { onYes } = renderBar();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exactly one call, made through the `onYes` wrapper that also closes the dialog.
    expect(onYes).toHaveBeenCalledTimes(1);
  });
});
