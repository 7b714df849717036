/*
 * Checks `hoursOf` on whole weeks of seven day entries, Monday first, where an empty entry is a
 * closed day.
 */
import { describe, expect, it } from 'vitest';
import { hoursOf } from './weekHours';

const morning = { from: '08:30', to: '11:30' };
const afternoon = { from: '13:30', to: '17:00' };
const day = [morning, afternoon];

describe("a centre's week in words", () => {
  // The cases cover a run broken by one differing day, a two-day run joined by "、" instead of "至",
  // and seven closed days.
  it.each([
    ['the demo week', [day, day, day, day, day, day, []], '周一至周六 08:30–11:30、13:30–17:00；周日 休息'],
    [
      'a short Saturday between',
      [day, day, day, day, day, [morning], day],
      '周一至周五 08:30–11:30、13:30–17:00；周六 08:30–11:30；周日 08:30–11:30、13:30–17:00',
    ],
    [
      'two days alike',
      [[], [], day, day, day, day, day],
      '周一、周二 休息；周三至周日 08:30–11:30、13:30–17:00',
    ],
    ['a closed week', [[], [], [], [], [], [], []], '周一至周日 休息'],
  ])('tells %s', (_case, week, words) => {
    expect(hoursOf(week)).toBe(words);
  });
});
