/*
 * Checks the two pure helpers of the case page with tables of inputs: the label picked from a
 * record's type, and the list split out of one comma-separated string.
 */
import { describe, expect, it } from 'vitest';
import { picturePaths, stageLabel } from './caseRecord';

describe('stageLabel', () => {
  it.each([
    [1, '术前'],
    [2, '术中'],
    [3, '术后'],
    [0, '术后'],
    [-1, '术后'],
    [null, '术后'],
  ])('labels a record of type %s as %s', (recordType, label) => {
    expect(stageLabel(recordType)).toBe(label);
  });
});

describe('picturePaths', () => {
  // Pieces exactly equal to '' are dropped, so ',a.png,' gives one path.
  it.each([
    ['a.png,b.png,c.png', ['a.png', 'b.png', 'c.png']],
    ['/pictures/one.svg', ['/pictures/one.svg']],
    ['a.png,,b.png', ['a.png', 'b.png']],
    [',a.png,', ['a.png']],
    ['', []],
    [null, []],
    [' a.png, b.png', [' a.png', ' b.png']],
  ])('splits %j into %j, skipping empty pieces and trimming nothing', (pics, paths) => {
    expect(picturePaths(pics)).toEqual(paths);
  });
});
