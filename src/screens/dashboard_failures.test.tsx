// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboard } from './dashboard_screen';
import { HoldersContext } from '../components/holders_context';
import { Holders } from '../providers/holders';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase } from '../../test/support/services';

beforeEach(() => {
  useFreshDatabase();
});
// Unmounts the Dashboard, so the next test's role query does not also find the tiles of this one.
afterEach(cleanup);

// A read of the local database that fails on the Dashboard is never left unhandled: it is logged with its cause.
describe('the Dashboard when a read of the local database fails', () => {
  // Serves both as the rejection and as the expected `cause`, so a log entry that left the error
  // out would fail.
  const failure = new Error('disk I/O error');

  // Breaks just the named database method, and does so before rendering, because mounting the
  // Dashboard already starts a read.
  function renderDashboard(failing: 'get' | 'getRecords') {
    const services = testServices('http://127.0.0.1:9', { authorization: 'token', setting: 0 });
    services.database[failing] = () => Promise.reject(failure);
    render(
      <HoldersContext.Provider value={new Holders(services)}>
        <Dashboard screen={new RecordingScreen()} />
      </HoldersContext.Provider>,
    );
    return services;
  }

  // Needs no click: the mount effect loads today's records. The rejection arrives later, hence
  // `waitFor`.
  it("today's records", async () => {
    const services = renderDashboard('get');
    await waitFor(() =>
      expect(services.log.entries).toContainEqual({ level: 'warn', message: "Reading today's records failed", cause: failure }),
    );
  });

  it('the check before the visit form opens', async () => {
    const services = renderDashboard('getRecords');
    // The tile's title has a line break and spaces inside it, which `\s+` allows for.
    await userEvent.click(screen.getByRole('button', { name: /Daily Visit\s+Form/ }));
    await waitFor(() =>
      expect(services.log.entries).toContainEqual({ level: 'warn', message: 'Checking the visit form failed', cause: failure }),
    );
  });
});
