// Requests for the last places of a slot at once: on the test's database (SQLite, or PostgreSQL under
// `npm run test:server:pg`), and from two server processes on one PostgreSQL database.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { bookingMessages } from '../../contract/bookingTexts';
import type { AppointmentDay } from '../../contract/console';
import { adminOf, eachWithConsoleServer, server } from '../test/console';
import { freshDatabase, onPostgres, runSql, sameDatabase, type TestDatabase } from '../test/harness';
import { runMain, type MainRun } from '../test/runMain';
import { book, newPatient } from './testing';

/**
 * Time for two server processes to start and for 16 patients to register and log in.
 */
const slow = 60_000;

describe('parallel bookings in one server', () => {
  eachWithConsoleServer();

  it('leave exactly as many booked as the slot has places, and refuse the rest as full', async () => {
    // The patients are registered beforehand, so that the bookings alone compete below.
    const tokens = await Promise.all(Array.from({ length: 12 }, () => newPatient(server)));
    const outcomes = await Promise.all(
      tokens.map((token) => book(server, token, { date: '2025-03-04', time: '10:00' })),
    );
    expect(outcomes.filter((outcome) => outcome.success)).toHaveLength(2);
    // Twelve requests for two places leave ten refusals, and each must say full rather than report
    // a conflict or a server error.
    expect(outcomes.filter((outcome) => !outcome.success).map((outcome) => outcome.msg)).toEqual(
      Array(10).fill(bookingMessages.full),
    );
    // Counts the stored rows as well, in case a request was refused but its row remained.
    const rows = await runSql(
      sameDatabase(server),
      "SELECT id FROM appointments WHERE start_at = '2025-03-04 10:00:00'",
    );
    expect(rows).toHaveLength(2);
  });

  it('never let visits of two slots and of one overfill the slot they share', async () => {
    const tokens = await Promise.all(Array.from({ length: 12 }, () => newPatient(server)));
    // Even patients book type 3 at 09:30, which runs on into the 10:00 slot; odd ones book 10:00
    // itself. Both kinds therefore compete for the places at 10:00.
    await Promise.all(
      tokens.map((token, i) =>
        book(
          server,
          token,
          i % 2 === 0
            ? { date: '2025-03-04', time: '09:30', typeId: 3 }
            : { date: '2025-03-04', time: '10:00' },
        ),
      ),
    );
    const admin = await adminOf(server);
    const tuesday = (await admin.get<AppointmentDay>('appointments/day?date=2025-03-04&centreId=1')).data;
    // How many appointments not cancelled take a place in the slot starting at the minute of the day.
    const at = (slot: number) =>
      tuesday.items.filter((item) => {
        // Takes hours and minutes from text such as `2025-03-04 09:30:00`, which gives 9 * 60 + 30
        // = 570.
        const start = Number(item.start.slice(11, 13)) * 60 + Number(item.start.slice(14, 16));
        // The end is exclusive: a visit from 570 lasting 60 minutes ends at 630 and counts in the
        // slot at 600, while one ending at 600 does not.
        return item.state !== 3 && start <= slot && start + item.minutes > slot;
      }).length;
    // How many hold 09:30 depends on who wins, so this is a limit and not a fixed number: one
    // winner of each kind gives 1 here and 2 at 10:00.
    expect(at(9 * 60 + 30)).toBeLessThanOrEqual(2);
    // All twelve requests need this slot, so it must end up exactly full.
    expect(at(10 * 60)).toBe(2);
  });
});

describe.skipIf(!onPostgres)('parallel bookings from two server processes on one database', () => {
  let database: TestDatabase;
  const runs: MainRun[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its runs, so none is stopped a second time.
    const ends = await Promise.all(runs.splice(0).map((run) => run.stop()));
    // A server must also shut down cleanly after the contest; its error output is shown if it does
    // not.
    for (const end of ends) expect(end.code, end.stderr).toBe(0);
  });
  // The database is undefined if the test failed before creating it. This runs after `afterEach`,
  // so the servers are stopped before their database is dropped.
  afterAll(() => database?.drop());

  it(
    'leave exactly as many booked as the slot has places',
    async () => {
      database = await freshDatabase();
      const bases = await Promise.all(
        [0, 1].map(async () => {
          // `TRUST_PROXY` goes with the `x-forwarded-for` header sent below, which gives the
          // patients separate addresses, and the high limit keeps the test's own traffic from
          // being throttled.
          const run = runMain({ ...database.env, TRUST_PROXY: '1', RATE_LIMIT_MAX: '10000' });
          // Noted before waiting for the address, so that a server that fails to come up is still
          // stopped.
          runs.push(run);
          return run.api();
        }),
      );
      // A call without a body is a GET, one with a body a JSON POST.
      const call = async (base: string, route: string, body?: unknown, token = '', from = '10.0.0.1') => {
        const response = await fetch(base + route, {
          method: body === undefined ? 'GET' : 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'x-forwarded-for': from,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await response.json()) as { success: boolean; msg: string; data: unknown };
      };
      const tokens: string[] = [];
      for (let i = 0; i < 16; i++) {
        // Padding keeps the phones distinct and 11 digits long: 7 gives 13500000007.
        const phone = `1350000${String(i).padStart(4, '0')}`;
        const from = `10.0.1.${i + 1}`;
        // Patients alternate between the servers, and patient `i` books later through the same
        // one.
        const base = bases[i % 2]!;
        await call(
          base,
          '/register',
          { userName: `并发${i}`, area: '南通中心', phone, password: 'parallel-1' },
          '',
          from,
        );
        const login = await call(
          base,
          '/login',
          { phone, password: 'parallel-1', code: '', type: 1 },
          '',
          from,
        );
        tokens.push((login.data as { ticket: string }).ticket);
      }
      // The clock is the real one here: the first day ahead with a time whose two places are free.
      const days = (await call(bases[0]!, '/appointment/days?centreId=1&typeId=1', undefined, tokens[0]))
        .data as {
        date: string;
        left: number;
      }[];
      let chosen: { date: string; time: string } | undefined;
      // The first day listed is skipped, and full days are passed over without asking for their
      // slots.
      for (const { date, left } of days.slice(1)) {
        if (left === 0) continue;
        const slots = (
          await call(bases[0]!, `/appointment/slots?centreId=1&typeId=1&date=${date}`, undefined, tokens[0])
        ).data as { time: string; left: number }[];
        // Both places must be free, or the two successes expected below could not happen.
        const free = slots.find((slot) => slot.left === 2);
        if (free !== undefined) {
          chosen = { date, time: free.time };
          break;
        }
      }
      expect(chosen).toBeDefined();
      // All 16 bookings go out together, eight to each process, so a lock held inside one process
      // would not be enough to keep the limit.
      const outcomes = await Promise.all(
        tokens.map((token, i) =>
          call(
            bases[i % 2]!,
            '/appointment/book',
            { centreId: 1, typeId: 1, ...chosen },
            token,
            `10.0.2.${i + 1}`,
          ),
        ),
      );
      expect(outcomes.filter((outcome) => outcome.success)).toHaveLength(2);
      // A set, because the 14 refusals must share a single reason.
      expect(new Set(outcomes.filter((outcome) => !outcome.success).map((outcome) => outcome.msg))).toEqual(
        new Set([bookingMessages.full]),
      );
      // The start is stored as text with seconds, such as `2025-03-04 10:00:00`, so `:00` is added
      // to the chosen time.
      const rows = await runSql(database.settings, 'SELECT id FROM appointments WHERE start_at = ?', [
        `${chosen!.date} ${chosen!.time}:00`,
      ]);
      expect(rows).toHaveLength(2);
    },
    slow,
  );
});
