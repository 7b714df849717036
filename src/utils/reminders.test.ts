/*
 * Checks which reminders an appointment calls for, and how they are set, replaced and removed on a
 * phone. The pure planning functions are given a fixed `now` and compared by moment and id. The
 * others run against `fakePhone`, which replaces `device.notifier` with a notifier in memory, so a
 * test can look both at what is left waiting and at the calls that led there. Expected moments are
 * in UTC and rest on a configured clinic offset of 480 minutes, except where a test passes its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, type Notifier, type Pending, type Scheduled } from './localNotifications';
import {
  askToRemind,
  forgetAllReminders,
  forgetReminders,
  planReminders,
  reconcileReminders,
  remind,
  reminderIds,
  remindersOf,
  type Remindable,
} from './reminders';

// The clinic's clock is China's, UTC+8: "2026-12-22 09:00:00" is 01:00 UTC that day.
const visit = (id: number, start: string, state = 0): Remindable => ({
  id,
  start,
  state,
  centreName: '南通中心',
  typeName: '初诊咨询',
});
const at = (instant: string) => new Date(instant);
const moments = (list: Scheduled[]) => list.map((reminder) => reminder.at.toISOString());

/** A phone's notifications in memory: what waits, what was asked, and whether the patient allows them. */
function fakePhone(options: { allowed?: boolean; answer?: boolean; pending?: Pending[] } = {}) {
  // Keyed by id like the phone's own list, so scheduling an id that already waits replaces its
  // moment.
  const waiting = new Map((options.pending ?? []).map((item) => [item.id, item.at]));
  const calls = { asked: 0, cancelled: [] as number[], scheduled: [] as Scheduled[] };
  let allowed = options.allowed ?? true;
  const notifier: Notifier = {
    async allow() {
      calls.asked++;
      // An answer changes what `allowed` reports from then on; without one, asking leaves the
      // permission as it was.
      if (options.answer !== undefined) allowed = options.answer;
      return allowed;
    },
    async allowed() {
      return allowed;
    },
    async pending() {
      return [...waiting].map(([id, moment]) => ({ id, at: moment }));
    },
    async schedule(list) {
      for (const reminder of list) waiting.set(reminder.id, reminder.at);
      calls.scheduled.push(...list);
    },
    async cancel(ids) {
      for (const id of ids) waiting.delete(id);
      // Records the ids requested, even those that were not waiting.
      calls.cancelled.push(...ids);
    },
  };
  // The same notifier object is returned on each call, so a test can spy on `device.notifier()!`
  // and the code under test meets that spy.
  vi.spyOn(device, 'notifier').mockReturnValue(notifier);
  return { waiting, calls };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also takes the fake phone off `device`, so no test inherits the one before it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('remindersOf', () => {
  // For a visit at 09:00 on the 22nd, 18:00 on the 21st is 10:00 UTC and the hour before is 00:00
  // UTC. For 1 January the day before is day 0, which `Date.UTC` turns into 31 December. A
  // reminder must lie strictly after `now`, hence none when due exactly then.
  it.each([
    [
      'a morning visit booked days ahead gets the evening before at 18:00 and the hour before',
      '2026-12-22 09:00:00',
      '2026-12-20T02:00:00Z',
      ['2026-12-21T10:00:00.000Z', '2026-12-22T00:00:00.000Z'],
    ],
    [
      'a visit tomorrow morning booked after 18:00 gets only the hour before',
      '2026-12-22 09:00:00',
      '2026-12-21T11:30:00Z',
      ['2026-12-22T00:00:00.000Z'],
    ],
    [
      'a visit on the first of the month is reminded on the last of the month before',
      '2027-01-01 08:30:00',
      '2026-12-20T02:00:00Z',
      ['2026-12-31T10:00:00.000Z', '2026-12-31T23:30:00.000Z'],
    ],
    ['a visit within the hour gets none', '2026-12-22 09:00:00', '2026-12-22T00:30:00Z', []],
    ['a reminder due exactly now is none', '2026-12-22 09:00:00', '2026-12-22T00:00:00Z', []],
    ['a visit past gets none', '2026-12-22 09:00:00', '2026-12-23T00:00:00Z', []],
  ])('%s', (_case, start, now, expected) => {
    expect(moments(remindersOf(visit(7, start), at(now)))).toEqual(expected);
  });

  it('names the time, the centre and the visit type, and gives each appointment ids of its own', () => {
    // Appointment 7 gets ids 7 * 2 = 14 and 15, the evening one first.
    const [evening, hour] = remindersOf(visit(7, '2026-12-22 09:00:00'), at('2026-12-20T02:00:00Z'));
    expect(evening).toMatchObject({
      id: 14,
      title: '就诊提醒',
      body: '明天 09:00 南通中心 初诊咨询，请按时到诊',
    });
    expect(hour).toMatchObject({ id: 15, body: '1小时后 09:00 南通中心 初诊咨询，请按时到诊' });
    expect(reminderIds(8)).toEqual([16, 17]);
  });

  it('keeps ids inside the 32 bits Android has for them, whatever the appointment number', () => {
    // 2^40 + 3 leaves 3 after the remainder by 2^30, so the ids are 6 and 7; large numbers can
    // thus share ids with small ones.
    for (const id of reminderIds(2 ** 40 + 3)) expect(id).toBeLessThan(2 ** 31);
  });

  it.each([
    ['arrived', 1],
    ['done', 2],
    ['cancelled', 3],
    ['missed', 4],
  ])('sets none for an appointment %s', (_case, state) => {
    expect(remindersOf(visit(7, '2026-12-22 09:00:00', state), at('2026-12-20T02:00:00Z'))).toEqual([]);
  });

  it('reminds at the same moment whatever the offset says the clinic keeps', () => {
    // A clinic one hour west of China: the same wall time is an hour later in UTC.
    const [, hour] = remindersOf(visit(7, '2026-12-22 09:00:00'), at('2026-12-20T02:00:00Z'), 420);
    // With 420 minutes, 09:00 is 02:00 UTC, and an hour before that is 01:00.
    expect(hour!.at.toISOString()).toBe('2026-12-22T01:00:00.000Z');
  });
});

describe('reconcileReminders', () => {
  const now = at('2026-12-20T02:00:00Z');

  it('sets the reminders missing, removes those of a visit no longer booked and keeps the rest untouched', async () => {
    // Takes just the evening reminder, id 2, so the hour reminder of the same visit, id 3, is one
    // of the missing.
    const [kept] = remindersOf(visit(1, '2026-12-22 09:00:00'), now);
    const phone = fakePhone({
      pending: [
        { id: kept!.id, at: kept!.at },
        // Cancelled by the clinic while the app was closed.
        { id: 4, at: at('2026-12-23T10:00:00Z') },
        { id: 5, at: at('2026-12-24T01:00:00Z') },
      ],
    });
    // Visit 2 is in the list but cancelled, so it plans nothing and its ids 4 and 5 count as gone;
    // visit 3 brings 6 and 7.
    await reconcileReminders(
      [visit(1, '2026-12-22 09:00:00'), visit(2, '2026-12-25 09:00:00', 3), visit(3, '2026-12-26 14:00:00')],
      now,
    );
    expect([...phone.waiting.keys()].sort((a, b) => a - b)).toEqual([2, 3, 6, 7]);
    expect(phone.calls.cancelled).toEqual([4, 5]);
    expect(phone.calls.scheduled.map((reminder) => reminder.id)).toEqual([3, 6, 7]);
  });

  it('sets again a reminder waiting at another moment than its visit calls for', async () => {
    // Id 2 waits an hour too early, while id 3 has no known moment, which is taken as right and
    // left alone.
    const phone = fakePhone({
      pending: [
        { id: 2, at: at('2026-12-21T09:00:00Z') },
        { id: 3, at: null },
      ],
    });
    await reconcileReminders([visit(1, '2026-12-22 09:00:00')], now);
    expect(phone.calls.cancelled).toEqual([2]);
    expect(phone.calls.scheduled.map((reminder) => reminder.id)).toEqual([2]);
    // Also proves the order: cancelling after scheduling would have deleted the new entry under
    // the same id.
    expect(phone.waiting.get(2)!.toISOString()).toBe('2026-12-21T10:00:00.000Z');
  });

  it('does nothing when the patient has not allowed notifications', async () => {
    const phone = fakePhone({ allowed: false, pending: [{ id: 4, at: null }] });
    await reconcileReminders([visit(1, '2026-12-22 09:00:00')], now);
    // Id 4 belongs to no visit given, yet it stays: without permission nothing is removed either.
    expect(phone.calls).toEqual({ asked: 0, cancelled: [], scheduled: [] });
  });

  it('survives a plugin that fails', async () => {
    const phone = fakePhone();
    vi.spyOn(device.notifier()!, 'pending').mockRejectedValue(new Error('bridge gone'));
    // The failure is logged and swallowed by `quietly`, and since `pending` is read first, nothing
    // has been changed by then.
    await expect(reconcileReminders([visit(1, '2026-12-22 09:00:00')], now)).resolves.toBeUndefined();
    expect(phone.calls.scheduled).toEqual([]);
  });

  it('on the web leaves everything alone', async () => {
    vi.spyOn(device, 'notifier').mockReturnValue(null);
    await expect(reconcileReminders([visit(1, '2026-12-22 09:00:00')], now)).resolves.toBeUndefined();
  });
});

describe('a booking and a cancellation', () => {
  const now = at('2026-12-20T02:00:00Z');

  it('sets both reminders of a visit just booked, and a cancel removes exactly them', async () => {
    // Id 20 is the evening reminder of appointment 10, there to show that a neighbour's reminder
    // survives the cancellation.
    const phone = fakePhone({ pending: [{ id: 20, at: at('2026-12-28T01:00:00Z') }] });
    await remind(visit(3, '2026-12-22 09:00:00'), now);
    expect([...phone.waiting.keys()]).toEqual([20, 6, 7]);
    await forgetReminders(3);
    expect([...phone.waiting.keys()]).toEqual([20]);
  });

  it('sets none when the patient refused, and asking again does not ask the patient', async () => {
    const phone = fakePhone({ allowed: false });
    await remind(visit(3, '2026-12-22 09:00:00'), now);
    expect(phone.waiting.size).toBe(0);
    // `remind` checks with `allowed`, which does not prompt; the prompt belongs to `askToRemind`.
    expect(phone.calls.asked).toBe(0);
  });

  it.each([
    ['allows', true],
    ['refuses', false],
  ])('tells whether reminders can be set when the patient %s', async (_case, answer) => {
    const phone = fakePhone({ allowed: false, answer });
    expect(await askToRemind()).toBe(answer);
    expect(phone.calls.asked).toBe(1);
  });

  it('takes a failing permission request as a refusal', async () => {
    fakePhone();
    vi.spyOn(device.notifier()!, 'allow').mockRejectedValue(new Error('no activity'));
    // The swallowed rejection comes back as undefined, which `askToRemind` turns into false.
    expect(await askToRemind()).toBe(false);
  });

  it('removes every reminder waiting when the patient logs out', async () => {
    const phone = fakePhone({
      pending: [
        { id: 6, at: null },
        { id: 20, at: at('2026-12-28T01:00:00Z') },
      ],
    });
    await forgetAllReminders();
    expect(phone.waiting.size).toBe(0);
  });

  it('plans the reminders of every booked visit of a list', () => {
    // Visit 2 is already past. Visit 3 starts at 02:30 UTC today, so its hour reminder fell due at
    // 01:30, before `now` at 02:00, and it adds none.
    const planned = planReminders(
      [visit(1, '2026-12-22 09:00:00'), visit(2, '2026-12-19 09:00:00'), visit(3, '2026-12-20 10:30:00')],
      now,
    );
    expect(planned.map((reminder) => reminder.id)).toEqual([2, 3]);
  });
});
