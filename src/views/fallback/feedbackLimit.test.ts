/*
 * Checks that cutting a note and counting its remaining room both go by characters as a reader
 * sees them, not by UTF-16 units or code points.
 */
import { describe, expect, it } from 'vitest';
import { feedbackRoom, fitFeedback } from './feedbackLimit';

describe('the feedback limit of 500 characters', () => {
  // In the last row the first flag is the 500th character and the second is dropped whole, not
  // split into its two code points.
  it.each([
    ['500 Chinese characters', '好'.repeat(500), '好'.repeat(500)],
    ['501 Chinese characters', '好'.repeat(501), '好'.repeat(500)],
    ['600 emoji of two UTF-16 units each', '😀'.repeat(600), '😀'.repeat(500)],
    ['500 emoji of two code points each', '👍🏽'.repeat(500), '👍🏽'.repeat(500)],
    ['501 emoji of two code points each', '👍🏽'.repeat(501), '👍🏽'.repeat(500)],
    ['499 characters and a family of emoji', `${'好'.repeat(499)}👨‍👩‍👧`, `${'好'.repeat(499)}👨‍👩‍👧`],
    ['a paste that ends in the middle of a character', `${'好'.repeat(499)}🇨🇳🇨🇳`, `${'好'.repeat(499)}🇨🇳`],
  ])('keeps of %s the first that fit', (_, text, kept) => {
    expect(fitFeedback(text)).toBe(kept);
  });

  // 250 emoji with a skin tone are 500 code points, yet 250 places remain.
  it.each([
    ['an empty note', '', 500],
    ['ten emoji', '😀'.repeat(10), 490],
    ['one emoji with a skin tone', '👍🏽', 499],
    ['a family of emoji', '👨‍👩‍👧', 499],
    ['499 characters', '好'.repeat(499), 1],
    ['500 characters', '好'.repeat(500), 0],
    ['250 emoji with a skin tone', '👍🏽'.repeat(250), 250],
  ])('leaves room after %s for %i more', (_, text, room) => {
    expect(feedbackRoom(text)).toBe(room);
  });
});
