/*
 * Checks characterCount against a fixed count and against the string iterator, which also goes by
 * code points and yields a lone surrogate as one item.
 */
import { describe, expect, it } from 'vitest';
import { characterCount } from './text_limits';

describe('characterCount', () => {
  it.each([
    ['an empty text', '', 0],
    ['letters of the Basic Multilingual Plane', 'Café آم', 7],
    ['a letter and its combining accent', 'e\u0301', 2],
    ['emoji, two UTF-16 units each', '🌾🌾🌾', 3],
    ['a flag of two regional indicators', '🇵🇰', 2],
    ['a lone high surrogate at the end', 'a\ud83c', 2],
    ['a lone low surrogate', '\udf3ea', 2],
    ['a low surrogate before a high one', '\udf3e\ud83c', 2],
    ['1,001 emoji', '🌾'.repeat(1001), 1001],
  ])('counts %s in code points', (_case, text, count) => {
    expect(characterCount(text)).toBe(count);
    // Spreading iterates by code point: 1,001 emoji give 1001 items although the text's length is
    // 2002.
    expect(characterCount(text)).toBe([...text].length);
  });
});
