/*
 * Checks how an unknown value is turned into a push message, one table row per input shape. Wrong
 * parts are left out one by one while the rest is kept, and input that is no plain object still
 * gives a message with empty data, so no row expects an error.
 */
import { describe, expect, it } from 'vitest';
import { decodePushMessage } from './port';

describe('decodePushMessage (the shape Firebase Cloud Messaging delivers to web push)', () => {
  it.each([
    [
      'a message with a notification part and data',
      {
        notification: { title: 'Meeting', body: 'At 5 pm' },
        data: { kind: 'notice' },
        from: '1234',
        fcmMessageId: 'm-1',
        priority: 'normal',
      },
      { messageId: 'm-1', notification: { title: 'Meeting', body: 'At 5 pm' }, data: { kind: 'notice' } },
    ],
    ['a data-only message', { data: { a: '1' } }, { data: { a: '1' } }],
    [
      'a notification part with a title only',
      { notification: { title: 'T' } },
      { notification: { title: 'T', body: undefined }, data: {} },
    ],
    [
      'non-text title and body are left out',
      { notification: { title: 5, body: null } },
      { notification: { title: undefined, body: undefined }, data: {} },
    ],
    ['non-text data values are dropped', { data: { a: '1', b: 2, c: { d: 'e' } } }, { data: { a: '1' } }],
    ['a notification part that is not an object', { notification: 'x', data: ['a'] }, { data: {} }],
    ['a list', [1, 2], { data: {} }],
    ['nothing at all', undefined, { data: {} }],
    ['a text', 'hello', { data: {} }],
  ])('%s', (_case, value, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so the title-only row would
    // pass with or without a `body` key.
    expect(decodePushMessage(value)).toEqual(expected);
  });
});
