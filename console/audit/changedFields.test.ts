/*
 * Checks how a pair of records becomes rows of label, old value and new value, and how single
 * values turn into the text of a cell.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, shownValue } from './changedFields';

describe('a change of the audit log', () => {
  // Unchanged members give no row, so the first case drops title. Its two pics arrays are compared
  // by content, and the rows keep the order of the record's members.
  it.each([
    [
      'an edit shows only the members that differ',
      { title: '新院区', hidden: false, pics: ['a'] },
      { title: '新院区', hidden: true, pics: ['a', 'b'] },
      [
        ['隐藏', false, true],
        ['图片', ['a'], ['a', 'b']],
      ],
    ],
    [
      'an addition shows every member',
      null,
      { title: '牙线', price: 20 },
      [
        ['标题', undefined, '牙线'],
        ['积分价格', undefined, 20],
      ],
    ],
    ['a deletion shows every member it had', { score: 5 }, null, [['积分', 5, undefined]]],
    ['a member no form names keeps its own name', { views: 1 }, { views: 2 }, [['views', 1, 2]]],
    ['an equal pair shows nothing', { a: 1 }, { a: 1 }, []],
  ])('%s', (_case, before, after, expected) => {
    expect(changedFields(before, after).map((f) => [f.label, f.before, f.after])).toEqual(expected);
  });

  it.each([
    [true, '是'],
    [false, '否'],
    [null, '—'],
    ['', '（空）'],
    [12, '12'],
    [{ a: 1 }, '{"a":1}'],
  ])('shows %j as %s', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  // The key picks the table of state names. Status 7 has no name there and score has no table, so
  // both fall back to the plain number.
  it.each([
    ['status', 1, '已领取'],
    ['state', 0, '进行中'],
    ['recordType', 3, '术后'],
    ['status', 7, '7'],
    ['score', 1, '1'],
  ])('shows the %s %j as %s', (key, value, shown) => {
    expect(shownValue(value, key)).toBe(shown);
  });
});
