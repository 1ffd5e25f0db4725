import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFirebaseSettings } from './config';

const CONFIG = { apiKey: 'AIza-demo', authDomain: 'demo.firebaseapp.com', projectId: 'demo', messagingSenderId: '1234', appId: '1:1234:web:abcd' };

afterEach(() => vi.restoreAllMocks());

describe('readFirebaseSettings', () => {
  it('is off without either setting, and says nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readFirebaseSettings(undefined, undefined)).toBeUndefined();
    expect(readFirebaseSettings('', '  ')).toBeUndefined();
    expect(error).not.toHaveBeenCalled();
  });

  it('takes the web configuration and the VAPID key', () => {
    expect(readFirebaseSettings(JSON.stringify(CONFIG), ' BKey-1 ')).toEqual({ options: CONFIG, vapidKey: 'BKey-1' });
  });

  it.each([
    ['no VAPID key', JSON.stringify(CONFIG), ''],
    ['no configuration', '', 'BKey'],
    ['a configuration that is not JSON', '{apiKey: x}', 'BKey'],
    ['a list', '[]', 'BKey'],
    ['a member that is not a text', JSON.stringify({ ...CONFIG, messagingSenderId: 1234 }), 'BKey'],
    ['no app id', JSON.stringify({ ...CONFIG, appId: undefined }), 'BKey'],
    ['an empty project id', JSON.stringify({ ...CONFIG, projectId: '' }), 'BKey'],
  ])('%s: push messaging is off, and the console says why', (_case, config, key) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readFirebaseSettings(config, key)).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Push messaging is off'));
  });
});
