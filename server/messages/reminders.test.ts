/*
 * Puts visits straight into the appointments table, runs the reminder sweep at chosen moments, and
 * reads the messages table back to see what was written. `now` decides what is due while the
 * database's own clock dates the messages, and sweepAt sets both together. The later tests run
 * several handles against one database to show that the dedupe keys hold, and give `sweep` rules
 * that record or fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertPatient } from '../accounts/patients';
import { flag } from '../db/codecs';
import { openDatabase, type Database } from '../db/database';
import { freshDatabase, onPostgres, runSql, type TestDatabase } from '../test/harness';
import { appointmentReminders, sweep, type SweepRule } from './reminders';

let database: TestDatabase;
let db: Database;
let userId: number;
// The database's clock, which dates the messages, moved with each sweep's moment.
let clock = 0;

// Moments are written as the clinic's wall time, which is UTC+8 all year.
const at = (wall: string) => Date.parse(`${wall.replace(' ', 'T')}+08:00`);

// A database for each test, since reminders() reads the whole messages table and would otherwise
// pick up what earlier tests wrote.
beforeEach(async () => {
  database = await freshDatabase();
  db = await openDatabase(database.location, { now: () => clock });
  userId = (await insertPatient(db, {
    username: '患者',
    phone: '13812345678',
    passwordHash: 'x',
    districtId: 1,
  }))!;
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

/** A check-up at 南通中心, booked at `booked`. */
async function visit(
  start: string,
  { booked = '2025-03-01 10:00:00', state = 0 }: { booked?: string; state?: 0 | 1 | 3 } = {},
) {
  // Inserted directly rather than through a booking, so that a test can choose the state and the
  // time of booking, which the sweep compares with each reminder's time.
  const { id } = await db.query
    .insertInto('appointments')
    .values({
      user_id: userId,
      centre_id: 1,
      type_id: 2,
      start_at: start,
      end_at: start.replace(/ \d\d:/, (hour) => ` ${String(Number(hour.slice(1, 3)) + 1).padStart(2, '0')}:`),
      minutes: 30,
      note: null,
      state,
      misfit: flag.stored(db.dialect, false),
      create_time: booked,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * In the order written. The aliases are quoted because PostgreSQL would otherwise fold them to
 * lower case, and user ids go through Number so that one a driver hands over as text still
 * compares equal.
 */
const reminders = async () =>
  (
    await runSql(
      database.settings,
      'SELECT user_id AS "userId", kind, title, body, link, dedupe_key AS "key", create_time AS "createTime" FROM messages ORDER BY id',
    )
  ).map((row) => ({ ...row, userId: Number(row.userId), key: row.key as string }));

const sweepAt = (wall: string) => appointmentReminders(db, (clock = at(wall)));

/**
 * Spelled out here rather than taken from the code under test, so a change of key format fails
 * these tests. Under a new format the reminders already written would no longer be recognised, and
 * those still due would go out again.
 */
const eve = (id: number) => `reminder:eve:${id}`;
const short = (id: number) => `reminder:2h:${id}`;

describe('the reminders of a booked visit', () => {
  it('tells the patient at 18:00 the day before and two hours before, in the clinic’s words', async () => {
    const id = await visit('2025-03-02 09:30:00');
    // Before 18:00 the sweep reads visits only up to midnight tonight, so tomorrow's visit is not
    // even among its rows.
    await sweepAt('2025-03-01 17:59:00');
    expect(await reminders(), 'nothing before 18:00 of the day before').toEqual([]);
    await sweepAt('2025-03-01 18:00:00');
    // Exactly two hours before 09:30: a reminder is due from its very minute, not from the one
    // after.
    await sweepAt('2025-03-02 07:30:00');
    expect(await reminders()).toEqual([
      {
        userId,
        kind: 'reminder',
        title: '就诊提醒',
        body: '您预约了明天 09:30 在南通中心的种植复查，请按时到诊。',
        link: '/booking',
        key: eve(id),
        createTime: '2025-03-01 18:00:00',
      },
      {
        userId,
        kind: 'reminder',
        title: '就诊提醒',
        body: '您预约了今天 09:30 在南通中心的种植复查，请按时到诊。',
        link: '/booking',
        key: short(id),
        createTime: '2025-03-02 07:30:00',
      },
    ]);
  });

  // Each row: the minutes the server swept at, and the reminders the visit of 2025-03-02 09:30 got.
  it.each([
    [
      'every minute from the afternoon before to after the visit',
      minutesFrom('2025-03-01 17:55', 16 * 60),
      ['eve', '2h'],
    ],
    ['a server down from 17:00 to 20:00 the day before', ['2025-03-01 16:59', '2025-03-01 20:00'], ['eve']],
    ['a server down overnight and back at 06:00', ['2025-03-01 17:00', '2025-03-02 06:00'], ['eve']],
    ['a server back only within the two hours', ['2025-03-01 17:00', '2025-03-02 08:10'], ['2h']],
    [
      'a server back only as the visit starts',
      ['2025-03-01 17:00', '2025-03-02 09:30', '2025-03-02 11:00'],
      [],
    ],
    ['a sweep two days before', ['2025-02-28 18:00', '2025-02-28 23:59'], []],
  ])('%s', async (_, minutes, expected) => {
    const id = await visit('2025-03-02 09:30:00');
    // The sweeps run in order on one visit. At 06:00 the two-hour reminder is not due until 07:30,
    // so the missed day-before one is still written; at 08:10 the two-hour one is due and takes
    // its place; at 09:30 the visit no longer starts after now, so nothing is.
    for (const minute of minutes) await sweepAt(`${minute}:00`);
    const keys = { eve: eve(id), '2h': short(id) } as const;
    expect((await reminders()).map((r) => r.key)).toEqual(expected.map((kind) => keys[kind as 'eve' | '2h']));
  });

  it('writes none for a cancelled visit, nor for one the patient has come to', async () => {
    await visit('2025-03-02 09:30:00', { state: 3 });
    await visit('2025-03-02 10:30:00', { state: 1 });
    // 18:00 is when both visits would get their first reminder, and 07:30 and 08:30 are two hours
    // before each, so every reminder they could have had gets its chance.
    for (const minute of ['2025-03-01 18:00', '2025-03-02 07:30', '2025-03-02 08:30'])
      await sweepAt(`${minute}:00`);
    expect(await reminders()).toEqual([]);
  });

  it('writes none of a visit cancelled after the sweep read it', async () => {
    const id = await visit('2025-03-02 09:30:00');
    // The cancellation lands between the read of the visits and the reminder's own transaction.
    const racing = {
      ...db,
      // The sweep has already read the visit as booked when it calls write. Cancelling here,
      // before the real transaction opens, leaves the second look inside that transaction as the
      // one thing that can stop the reminder.
      write: async <T>(work: Parameters<Database['write']>[0]) => {
        await db.query.updateTable('appointments').set({ state: 3 }).where('id', '=', id).execute();
        return db.write(work) as Promise<T>;
      },
    } as Database;
    await appointmentReminders(racing, at('2025-03-01 18:00:00'));
    expect(await reminders()).toEqual([]);
  });

  it('spares a visit booked after a reminder’s time that one reminder, as the patient has just been told', async () => {
    // Booked at 20:15, after the 18:00 reminder's time but well before 07:30, so only the two-hour
    // reminder is left to it.
    const lateEvening = await visit('2025-03-02 09:30:00', { booked: '2025-03-01 20:15:00' });
    // Its two-hour mark is 13:00 and it is booked at 13:30, so both of its reminders' times had
    // passed by then and it gets neither.
    const sameMorning = await visit('2025-03-02 15:00:00', { booked: '2025-03-02 13:30:00' });
    for (const minute of ['2025-03-01 20:16', '2025-03-02 07:30', '2025-03-02 13:31'])
      await sweepAt(`${minute}:00`);
    expect((await reminders()).map((r) => r.key)).toEqual([short(lateEvening)]);
    expect(sameMorning).toBeGreaterThan(lateEvening);
  });

  it('reminds each visit of its own start, tomorrow’s and today’s in one sweep', async () => {
    const today = await visit('2025-03-01 21:00:00');
    const tomorrow = await visit('2025-03-02 09:30:00');
    const later = await visit('2025-03-03 09:30:00');
    await sweepAt('2025-03-01 19:00:00');
    // At 19:00 the 21:00 visit is exactly two hours off and tomorrow's has been due since 18:00,
    // while the one on the 3rd lies past the sweep's end at midnight after tomorrow. Visits are
    // read by start, so today's reminder is written first.
    expect((await reminders()).map((r) => r.key)).toEqual([short(today), eve(tomorrow)]);
    expect(later).toBeGreaterThan(tomorrow);
  });
});

describe('exactly once however many sweep', () => {
  it('writes each reminder once when two sweeps run at the same minute on one database', async () => {
    const ids = [await visit('2025-03-02 09:30:00'), await visit('2025-03-02 10:00:00')];
    const other = await openDatabase(database.location, { now: () => clock });
    try {
      // Both handles read this one variable, so it is set once, before either sweep.
      clock = at('2025-03-01 18:00:00');
      // On PostgreSQL the two race on two pools. Two SQLite connections of one process cannot: the
      // second would wait for the write lock on the thread the first needs to let it go.
      const both = [() => appointmentReminders(db, clock), () => appointmentReminders(other, clock)];
      if (onPostgres) await Promise.all(both.map((run) => run()));
      else for (const run of both) await run();
    } finally {
      await other.close();
    }
    // One key for each visit. Run in turn, the second sweep finds the reminders already written;
    // racing, both may read them as missing, and then the unique key has to turn the second insert
    // away.
    expect((await reminders()).map((r) => r.key)).toEqual(ids.map(eve));
  });

  it.runIf(onPostgres)(
    'writes each reminder once when many processes sweep PostgreSQL together',
    async () => {
      const ids: number[] = [];
      // Twenty different starts, on the hour and the half hour from 08:00 to 17:30, all of them
      // due their day-before reminder at 18:30.
      for (let i = 0; i < 20; i += 1)
        ids.push(
          await visit(`2025-03-02 ${String(8 + (i % 10)).padStart(2, '0')}:${i < 10 ? '00' : '30'}:00`),
        );
      // Each handle opened has its own connections, so with `db` four sweeps compete as separate
      // processes would.
      const others = await Promise.all(
        [1, 2, 3].map(() => openDatabase(database.location, { now: () => clock })),
      );
      try {
        const now = at('2025-03-01 18:30:00');
        await Promise.all([db, ...others].map((handle) => appointmentReminders(handle, now)));
      } finally {
        await Promise.all(others.map((other) => other.close()));
      }
      // Sorted because the four sweeps' inserts interleave, so the order of the message ids cannot
      // be foretold.
      const keys = (await reminders()).map((r) => r.key).sort();
      expect(keys).toEqual(ids.map(eve).sort());
    },
  );
});

describe('the sweep', () => {
  it('runs every rule at the same moment, and the rules after one that fails', async () => {
    const seen: string[] = [];
    const failures: unknown[] = [];
    // Given in place of the default rules. The failing one stands in the middle, so that the third
    // shows the loop went on after it.
    const rules: SweepRule[] = [
      async (_, now) => void seen.push(`first ${now}`),
      async () => {
        throw new Error('rule broke');
      },
      async (_, now) => void seen.push(`third ${now}`),
    ];
    await sweep(db, 1000, (error) => failures.push(error), rules);
    expect(seen).toEqual(['first 1000', 'third 1000']);
    expect(failures).toEqual([new Error('rule broke')]);
  });

  it('writes the visits’ reminders among its rules', async () => {
    const id = await visit('2025-03-02 09:30:00');
    // sweep catches a rule's error and hands it to this callback; thrown again here, it escapes
    // the sweep, so a failure of any default rule fails the test instead of passing unnoticed.
    await sweep(db, at('2025-03-01 18:00:00'), (error) => {
      throw error;
    });
    expect((await reminders()).map((r) => r.key)).toEqual([eve(id)]);
  });
});

/**
 * A function declaration, so that the table of cases above can call it while the tests are still
 * being collected. toISOString prints UTC, hence the eight hours added to get the clinic's wall
 * time back. From 17:55, 960 minutes end at 09:54 the next day, past the 09:30 visit.
 */
function minutesFrom(wall: string, count: number): string[] {
  const start = at(`${wall}:00`);
  return Array.from({ length: count }, (_, i) =>
    new Date(start + i * 60_000 + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' '),
  );
}
