/*
 * Pins down when a leading 86 is taken for the country code: only when exactly 11 digits follow
 * it, counted after full-width digits are folded and everything that is not a digit is dropped.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits } from './phoneInput';

describe('the digits of a typed or pasted phone number', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['139 1234 5678', '13912345678'],
    [' 13800138000 ', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['１３８ ００１３ ８０００', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+86-138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['＋８６１３８００１３８０００', '13800138000'],
    ['(+86) 13800138000', '13800138000'],
  ])('reads %j as %j', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });

  // The count decides, not the plus sign: "+86 138" leaves five digits and keeps its 86, and
  // 86138001380 has only 9 digits after the 86.
  it.each([
    ['a number still being typed after "+86"', '+86 138', '86138'],
    ['an 11-digit number that itself begins with 86', '86138001380', '86138001380'],
    ['"86" before more than 11 digits', '86138001380001', '86138001380001'],
    ['"86" before fewer than 11 digits', '861380013800', '861380013800'],
    ['letters and signs alone', 'abc+-()', ''],
    ['nothing', '', ''],
  ])('keeps the digits of %s as they are', (_, typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });
});
