/*
 * Counts texts whose UTF-16 length often differs from what a reader sees; the composed cases need
 * a runtime with Intl.Segmenter.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, graphemesOf } from './graphemes';

describe('characters as a person counts them', () => {
  it.each([
    ['nothing', '', 0],
    ['Latin letters', 'abc', 3],
    ['Chinese characters', '种植牙', 3],
    ['an emoji outside the basic plane', '😀', 1],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a flag', '🇨🇳', 1],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', 1],
    ['a keycap', '1️⃣', 1],
    ['a letter with a combining accent', 'e\u0301', 1],
    ['a Windows line break', '\r\n', 1],
    ['a mixed note', '很好😀👍🏽！\n谢谢', 8],
  ])('%s: %j counts %i', (_, text, count) => {
    expect(graphemeCount(text)).toBe(count);
    expect(graphemesOf(text)).toHaveLength(count);
    // Splitting must lose nothing. The mixed note has 很, 好, two emoji, ！, a line break and two 谢,
    // which makes 8.
    expect(graphemesOf(text).join('')).toBe(text);
  });
});
