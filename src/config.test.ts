/*
 * Feeds pairs of setting texts to readFirebaseSettings and checks both the returned value and what
 * reached the log. Nothing configured gives undefined in silence, a complete pair gives settings,
 * and a half or malformed pair gives undefined with one error. Every case makes its own MemoryLog,
 * so the entries compared are its own.
 */
import { describe, expect, it } from 'vitest';
import { readFirebaseSettings } from './config';
import { MemoryLog } from './platform/log/memory';

const CONFIG = {
  apiKey: 'AIza-demo',
  authDomain: 'demo.firebaseapp.com',
  projectId: 'demo',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
};

describe('readFirebaseSettings', () => {
  it('is off without either setting, and says nothing', () => {
    const log = new MemoryLog();
    expect(readFirebaseSettings(undefined, undefined, log)).toBeUndefined();
    // Blanks are trimmed first, so two spaces count as not set.
    expect(readFirebaseSettings('', '  ', log)).toBeUndefined();
    expect(log.entries).toEqual([]);
  });

  it('takes the web configuration and the VAPID key', () => {
    const log = new MemoryLog();
    // The options come back whole: authDomain is kept although messaging does not require it.
    expect(readFirebaseSettings(JSON.stringify(CONFIG), ' BKey-1 ', log)).toEqual({ options: CONFIG, vapidKey: 'BKey-1' });
    expect(log.entries).toEqual([]);
  });

  // The list parses as JSON and is refused for being an array; stringify drops the undefined
  // appId, so that member is missing.
  it.each([
    ['no VAPID key', JSON.stringify(CONFIG), ''],
    ['no configuration', '', 'BKey'],
    ['a configuration that is not JSON', '{apiKey: x}', 'BKey'],
    ['a list', '[]', 'BKey'],
    ['a member that is not a text', JSON.stringify({ ...CONFIG, messagingSenderId: 1234 }), 'BKey'],
    ['no app id', JSON.stringify({ ...CONFIG, appId: undefined }), 'BKey'],
    ['an empty project id', JSON.stringify({ ...CONFIG, projectId: '' }), 'BKey'],
  ])('%s: push messaging is off, and the log says why', (_case, config, key) => {
    const log = new MemoryLog();
    expect(readFirebaseSettings(config, key, log)).toBeUndefined();
    expect(log.entries).toEqual([{ level: 'error', message: expect.stringContaining('Push messaging is off') as unknown }]);
  });
});
