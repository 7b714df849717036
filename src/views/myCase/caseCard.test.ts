/*
 * Checks the pure functions behind a case card with small tables of input and expected output,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { caseHeading, createdLine, initialOf, stateBadge } from './caseCard';

describe('stateBadge', () => {
  it.each([
    [1, '已完成', '#4CAF50'],
    [0, '进行中', '#FF9800'],
    [2, '进行中', '#FF9800'],
    [null, '进行中', '#FF9800'],
  ])('shows a case in state %s as %s on %s', (state, text, color) => {
    expect(stateBadge(state)).toEqual({ text, color });
  });
});

describe('caseHeading', () => {
  it.each([
    ['王建国', '全口种植', '王建国 - 全口种植'],
    [null, '全口种植', '全口种植'],
    ['', '全口种植', '全口种植'],
    ['王建国', null, '王建国'],
    [null, null, ''],
  ])('joins patient %j and title %j as %j', (patient, title, heading) => {
    // Null and '' both count as missing, so the dash appears only between two real texts, and two
    // missing ones give ''.
    expect(caseHeading(patient, title)).toBe(heading);
  });
});

describe('initialOf', () => {
  // '𠮷' takes two UTF-16 units, so taking patient[0] would give half a character; this row guards
  // against that.
  it.each([
    ['王建国', '王'],
    ['Li', 'L'],
    ['𠮷野', '𠮷'],
    ['', null],
    [null, null],
  ])('takes %j to the avatar letter %j', (patient, initial) => {
    expect(initialOf(patient)).toBe(initial);
  });
});

describe('createdLine', () => {
  // 01:30 at +08:00 is eight hours ahead of UTC and so falls on 17:30 of the day before. A time
  // without a zone is shown as it stands.
  it.each([
    ['2024-03-05T08:07:09', '创建时间: 2024-03-05 08:07'],
    ['2024-03-05 08:07:59', '创建时间: 2024-03-05 08:07'],
    ['2024-03-05T01:30:00+08:00', '创建时间: 2024-03-04 17:30'],
    ['2024-03-05T08:07:09Z', '创建时间: 2024-03-05 08:07'],
  ])('shows %j as %j, seconds dropped and zones converted to UTC', (createTime, line) => {
    expect(createdLine(createTime)).toBe(line);
  });

  it.each([null, '', 'yesterday'])('gives no line for the unreadable time %j', (createTime) => {
    expect(createdLine(createTime)).toBeNull();
  });
});
