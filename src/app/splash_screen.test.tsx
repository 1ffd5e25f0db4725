// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MyApp } from './my_app';
import { Holders } from '../providers/holders';
import type { PrefValue } from '../platform/preferences/port';
import { MemoryPreferencesBackend } from '../platform/preferences/memory';
import { Preferences } from '../utils/preferences';
import { testServices } from '../../test/support/services';

beforeEach(() => sessionStorage.setItem('kovena.splash-ms', '0'));
// Unmounting runs the splash effect's cleanup, which cancels a timer still pending; clearing the
// storage keeps the value set above from reaching another test.
afterEach(() => {
  cleanup();
  sessionStorage.clear();
});

it('a start whose stored preferences cannot be read goes on to the login screen, and says why in the log (as does the registration for messages)', async () => {
  // Held in a variable because both log checks below expect this error as the cause.
  const refusal = new Error('IndexedDB unavailable');
  const services = testServices('http://127.0.0.1:9');
  const prefs = new Preferences(
    new (class extends MemoryPreferencesBackend {
      override loadAll(): Promise<Map<string, PrefValue>> {
        return Promise.reject(refusal);
      }
    })(),
    services.log,
  );
  // `prefs` comes after the spread, so it replaces the one from `testServices`, while `log` stays
  // the same object the checks read.
  render(<MyApp holders={new Holders({ ...services, prefs })} />);
  // The failed token read is caught and becomes `undefined`, so the timer callback sets `login`;
  // `findByRole` waits for that.
  expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
  expect(services.log.entries).toContainEqual({ level: 'warn', message: 'Reading the stored session failed', cause: refusal });
  // Comes from the start-up hook, which is not awaited and catches its own rejection, apart from
  // the token read.
  expect(services.log.entries).toContainEqual({ level: 'warn', message: 'Registering the device for messages failed', cause: refusal });
});
