/*
 * Checks priceText on whole, fractional, zero and null prices, and that a long fraction keeps all
 * its digits.
 */
import { describe, expect, it } from 'vitest';
import { priceText } from './priceText';

describe('priceText', () => {
  it.each([
    [300, '300.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1, '0.1'],
    [99.99, '99.99'],
    [1234567, '1234567.0'],
    [0.30000000000000004, '0.30000000000000004'],
    [null, ''],
  ])('writes the price %s as %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
