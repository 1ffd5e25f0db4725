/*
 * Checks decodePublishedVersion on values that are already parsed: a usable version text decides
 * whether there is a result at all, while a bad optional member only drops out of it.
 */
import { describe, expect, it } from 'vitest';
import { decodePublishedVersion } from './port';

describe('decodePublishedVersion (version.json)', () => {
  it.each([
    ['the version alone', { version: '1.4.0' }, { version: '1.4.0' }],
    [
      'all members',
      { version: '1.5.0', minimum_version: '1.2.0', release_notes: 'New calendar.' },
      { version: '1.5.0', minimumVersion: '1.2.0', releaseNotes: 'New calendar.' },
    ],
    ['texts are trimmed', { version: ' 1.5.0\n', release_notes: '  Fixes.  ' }, { version: '1.5.0', releaseNotes: 'Fixes.' }],
    ['empty or malformed optional members are left out', { version: '1.5.0', minimum_version: '', release_notes: 7 }, { version: '1.5.0' }],
  ])('%s', (_case, value, expected) => {
    expect(decodePublishedVersion(value)).toEqual(expected);
  });

  // The version is trimmed before it is tested for emptiness, so "  " counts as no version. The
  // list and null need checks of their own, since typeof gives "object" for both.
  it.each([
    ['no version', { minimum_version: '1.0.0' }],
    ['an empty version', { version: '  ' }],
    ['a number as version', { version: 15 }],
    ['a list', [{ version: '1.0.0' }]],
    ['null', null],
    ['a text', '1.0.0'],
  ])('%s cannot be read', (_case, value) => {
    expect(decodePublishedVersion(value)).toBeUndefined();
  });
});
