/**
 * Measures booking on both databases: `npm run bench:booking`. A SQLite file and a throw-away
 * PostgreSQL cluster each get 10,000 appointments in one centre's booking window, and the slots of one
 * day are read 300 times (p50, p99). Then 200 patients book one slot of 20 places at once: exactly 20
 * must be booked, and the time it took is printed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bookingSlots, bookVisit } from '../server/booking/appointments.ts';
import { openDatabase, type Database } from '../server/db/database.ts';
import { startPostgres } from './postgres.ts';

// 10:00 on Saturday 1 March 2025 in the clinic, as the tests' clock.
const now = Date.parse('2025-03-01T02:00:00Z');
const appointmentCount = 10_000;
const reads = 300;
const parallel = 200;
const places = 20;

/**
 * Expects ascending values and takes the reading at floor(length × p). With the 300 reads, p 0.5
 * gives index 150 and p 0.99 index 297; the minimum keeps p = 1 on the last reading.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Returns the new ids for the caller to book with. Calls on one database take different prefixes,
 * which keep their phones apart: index 7 under '1360' becomes 1360000007. Rows go in 500 at a
 * time, so one statement binds 2,000 values at most.
 */
async function addPatients(db: Database, count: number, prefix: string): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    username: `压测${i}`,
    phone: `${prefix}${String(i).padStart(6, '0')}`,
    password_hash: 'x',
    district_id: 1,
  }));
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const added = await db.query
      .insertInto('users')
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    ids.push(...added.map((row) => row.id));
  }
  return ids;
}

// Spread over the 12 open days of the window and their 13 starting times, as many to a time as it takes.
async function fillWindow(db: Database, patients: number[]): Promise<void> {
  const days = ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08'];
  const window = [...days, ...days.map((day) => day.replace('-03-0', '-03-1'))];
  const times = [
    '08:30',
    '09:00',
    '09:30',
    '10:00',
    '10:30',
    '11:00',
    '13:30',
    '14:00',
    '14:30',
    '15:00',
    '15:30',
    '16:00',
    '16:30',
  ];
  // The day changes with each row and the time after every 12 rows, so row 0 is the first day at
  // 08:30 and row 12 the same day at 09:00. The 156 pairs of day and time get 64 or 65
  // appointments each.
  const rows = Array.from({ length: appointmentCount }, (_, i) => {
    const day = window[i % window.length]!;
    const time = times[Math.floor(i / window.length) % times.length]!;
    const [hours, minutes] = time.split(':').map(Number) as [number, number];
    // Minutes since midnight, half an hour after the start: 08:30 gives 540, written back as
    // 09:00. The padding keeps both parts at two digits.
    const end = hours * 60 + minutes + 30;
    return {
      user_id: patients[i % patients.length]!,
      centre_id: 1,
      type_id: 1,
      start_at: `${day} ${time}:00`,
      end_at: `${day} ${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}:00`,
      minutes: 30,
      note: null,
      state: i % 10 === 0 ? (3 as const) : (0 as const),
      create_time: '2025-03-01 09:00:00',
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await db.query
      .insertInto('appointments')
      .values(rows.slice(i, i + 500))
      .execute();
}

async function measure(name: string, location: string): Promise<void> {
  const db = await openDatabase(location, { now: () => now, poolSize: 10 });
  try {
    await fillWindow(db, await addPatients(db, 500, '1360'));
    // One read outside the timing, so first-call costs stay out of the percentiles.
    await bookingSlots(db, 1, 1, '2025-03-05');
    const times: number[] = [];
    for (let i = 0; i < reads; i++) {
      const started = performance.now();
      await bookingSlots(db, 1, 1, '2025-03-05');
      times.push(performance.now() - started);
    }
    // Without a comparison function, sort would order the numbers as text and put 10 before 9.
    times.sort((a, b) => a - b);
    console.log(
      `${name}: slots of a day among ${appointmentCount} appointments: p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`,
    );

    // The race runs at centre 2, while fillWindow books only at centre 1, so the filler rows take
    // none of these 20 places.
    await db.query.updateTable('districts').set({ places }).where('id', '=', 2).execute();
    const patients = await addPatients(db, parallel, '1361');
    const started = performance.now();
    // Most of these calls should be refused: 200 patients for 20 places leaves 180 rejections.
    // Promise.all would stop at the first of them; allSettled waits for every outcome, so the time
    // covers the whole rush.
    const outcomes = await Promise.allSettled(
      patients.map((id) => bookVisit(db, id, { centreId: 2, typeId: 1, date: '2025-03-04', time: '10:00' })),
    );
    const took = performance.now() - started;
    const booked = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
    // Counts the rows themselves, as a check apart from what the calls reported. The count may
    // arrive as text from PostgreSQL, hence Number() below.
    const stored = await db.query
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('centre_id', '=', 2)
      .where('start_at', '=', '2025-03-04 10:00:00')
      .executeTakeFirstOrThrow();
    console.log(
      `${name}: ${parallel} parallel bookings for ${places} places: ${booked} booked, ${Number(stored.n)} stored, ${took.toFixed(0)} ms` +
        (booked === places && Number(stored.n) === places ? '' : '  <- NOT EXACT'),
    );
    // Sets the exit code without ending the process, so the database still closes and the next one
    // is still measured.
    if (booked !== places || Number(stored.n) !== places) process.exitCode = 1;
  } finally {
    await db.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-bench-booking-'));
try {
  await measure('SQLite', path.join(dir, 'bench.db'));
  // Started only after the SQLite run, so the two never compete for the machine. measure closes
  // its connections before the cluster is destroyed.
  const cluster = await startPostgres();
  try {
    await measure('PostgreSQL', cluster.url);
  } finally {
    await cluster.destroy();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
