import { describe, expect, it } from 'vitest';
import { clinicMoment, clinicNow, clinicWeekStart } from './clinicTime';

describe('the clinic’s wall time', () => {
  it.each([
    ['2025-03-02T15:59:59.999Z', '2025-03-02 23:59:59'],
    ['2025-03-02T16:00:00.000Z', '2025-03-03 00:00:00'],
    ['2025-03-02T16:00:00.999Z', '2025-03-03 00:00:00'],
    // Half a second before the epoch is the second before it, not the epoch's own.
    ['1970-01-01T00:00:00.000Z', '1970-01-01 08:00:00'],
    ['1969-12-31T23:59:59.500Z', '1970-01-01 07:59:59'],
    ['1969-12-31T16:00:00.000Z', '1970-01-01 00:00:00'],
  ])('at %s is %s, asked once or again within its second', (instant, wall) => {
    expect(clinicNow(new Date(instant))).toBe(wall);
    expect(clinicNow(new Date(instant))).toBe(wall);
  });

  it('names the moment it was read at, and a week that starts on Monday at midnight', () => {
    expect(clinicMoment('2025-03-03 00:00:00').toISOString()).toBe('2025-03-02T16:00:00.000Z');
    // A Wednesday morning and the Sunday night before the week's Monday.
    expect(clinicWeekStart(new Date('2025-03-05T01:00:00Z')).toISOString()).toBe('2025-03-02T16:00:00.000Z');
    expect(clinicWeekStart(new Date('2025-03-02T15:59:59Z')).toISOString()).toBe('2025-02-23T16:00:00.000Z');
  });
});
