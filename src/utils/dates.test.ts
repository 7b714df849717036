import { describe, expect, it } from 'vitest';
import { formatDateTime, isIsoDateTime } from './dates';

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
