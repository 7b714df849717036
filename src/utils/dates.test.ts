/*
 * Tables of texts and what the screens show for them, covering ISO texts and the clinic's wall
 * times. ISO texts may carry a zone and are shown in UTC, while wall times are shown as written.
 * In both, a text that cannot be read gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { dayLabels, dayText, formatDateTime, isIsoDateTime, visitTimeText } from './dates';

describe('formatDateTime', () => {
  // The unit tests run with TZ=Asia/Shanghai so that a reading in the local zone would show here.
  it.each([
    ['2024-09-25T14:03:05', 'yyyy-MM-dd', '2024-09-25'],
    ['2024-09-25T14:03:05', 'yyyy-MM-dd HH:mm:ss', '2024-09-25 14:03:05'],
    ['2024-09-25 14:03', 'yyyy-MM-dd HH:mm:ss', '2024-09-25 14:03:00'],
    ['2024-03-05 08:07:09', 'yyyy-MM-dd HH:mm', '2024-03-05 08:07'],
    ['2024-03-05T08:07:59.999', 'yyyy-MM-dd HH:mm', '2024-03-05 08:07'],
    ['2024-12-31T23:30:00Z', 'yyyy-MM-dd HH:mm:ss', '2024-12-31 23:30:00'],
    ['2024-12-31T23:30:00Z', 'yyyy-MM-dd', '2024-12-31'],
    ['2025-01-01T07:30:00+08:00', 'yyyy-MM-dd', '2024-12-31'],
    ['2025-01-01T07:30:00+08:00', 'yyyy-MM-dd HH:mm:ss', '2024-12-31 23:30:00'],
    ['2024-06-01T00:15:00-02:00', 'yyyy-MM-dd HH:mm', '2024-06-01 02:15'],
    ['2024-06-01', 'yyyy-MM-dd HH:mm', '2024-06-01 00:00'],
  ] as const)('%s in %s shows %s', (text, pattern, shown) => {
    // The offset is applied before the pattern cuts the fields: 07:30+08:00 on 1 January is 23:30
    // UTC on 31 December, so even the date-only pattern shows the day before. Seconds are dropped,
    // not rounded.
    expect(formatDateTime(text, pattern)).toBe(shown);
  });

  it.each(['', '昨天', '2024-13-01', '25/09/2024', '2024-09-25T25:00'])(
    '%j is no date and shows nothing',
    (text) => {
      expect(formatDateTime(text, 'yyyy-MM-dd')).toBeNull();
      expect(isIsoDateTime(text)).toBe(false);
    },
  );
});

describe('the clinic wall times of a visit', () => {
  it.each([
    ['2026-12-21 09:00:00', '12月21日 周一 09:00'],
    ['2027-01-03 13:30:00', '1月3日 周日 13:30'],
    ['2028-02-29 17:05:00', '2月29日 周二 17:05'],
  ])('%s shows as %s', (start, shown) => {
    expect(visitTimeText(start)).toBe(shown);
  });

  // Wall times are read more strictly than ISO texts: the "T" that formatDateTime accepts is
  // refused here, as are 30 February and hour 24.
  it.each(['2026-02-30 09:00:00', '2026-12-21T09:00:00', '2026-12-21 24:00:00', '12月21日', ''])(
    '%j names no time and shows nothing',
    (text) => {
      expect(visitTimeText(text)).toBeNull();
    },
  );

  it("labels a day of the strip by its weekday and date, and the confirmation's day in words", () => {
    expect(dayLabels('2026-12-27')).toEqual({ weekday: '周日', day: '12/27' });
    expect(dayText('2026-12-21')).toBe('12月21日 周一');
  });
});
