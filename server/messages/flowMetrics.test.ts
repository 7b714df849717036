/*
 * Drives the reminder sweep and the webhook deliverer by hand and reads what they did from the
 * text of /metrics. The sweep writes reminders, each of which queues a delivery; deliverDue hands
 * these to a local HTTP server whose status codes a test sets in `answers`. Time moves only when a
 * test adds to `clock`. The health server has to be built on the same `db` that is swept and
 * delivered from, because reports reach the listeners kept for that database object.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertPatient } from '../accounts/patients';
import { flag } from '../db/codecs';
import { openDatabase, type Database } from '../db/database';
import { healthServer } from '../health';
import { freshDatabase, type TestDatabase } from '../test/harness';
import { queueDeliveries } from './messages';
import { sweep, sweepRules } from './reminders';
import { deliverDue, retryDelaysMs, type Gateway } from './webhook';

// Moments are written as the clinic's wall time, which is UTC+8 all year.
const at = (wall: string) => Date.parse(`${wall.replace(' ', 'T')}+08:00`);

let database: TestDatabase;
let db: Database;
/**
 * The function given to openDatabase reads this variable on each call, so adding to it moves the
 * server's time at once.
 */
let clock: number;
let health: FastifyInstance;
let gatewayServer: http.Server;
let gateway: Gateway;
// What the gateway answers, in turn; 200 once the list is used up.
let answers: number[];

beforeEach(async () => {
  clock = at('2025-03-01 18:00:00');
  database = await freshDatabase();
  db = await openDatabase(database.location, { now: () => clock });
  // Has to be on before any sweep: addMessage queues a delivery only for messages written while it
  // is.
  queueDeliveries(db, true);
  health = await healthServer(Fastify(), db);
  answers = [];
  gatewayServer = http.createServer((request, response) => {
    // The body is not needed but must be consumed, as 'end' does not fire on an unread request and
    // the answer would never be sent.
    request.resume();
    request.on('end', () => response.writeHead(answers.shift() ?? 200).end());
  });
  // Port 0 lets the system choose a free port, so the gateway's URL can be put together only once
  // the server listens.
  await new Promise<void>((resolve) => gatewayServer.listen(0, '127.0.0.1', resolve));
  gateway = {
    url: `http://127.0.0.1:${(gatewayServer.address() as AddressInfo).port}/hook`,
    secret: 'a-secret-of-the-gateway-0123456789abcdef',
  };
});
afterEach(async () => {
  // Connections kept alive could hold back the callback of close, so they are ended first.
  gatewayServer.closeAllConnections();
  await new Promise((resolve) => gatewayServer.close(resolve));
  await health.close();
  await db.close();
  await database.drop();
});

/** Two patients, each with a visit tomorrow morning, so that the sweep at 18:00 reminds both. */
async function visitsTomorrow() {
  for (const phone of ['13812345678', '13812345679']) {
    const userId = (await insertPatient(db, { username: '患者', phone, passwordHash: 'x', districtId: 1 }))!;
    // Inserted straight into the table, since bookAtDesk would write a message of its own and add
    // to the queue counted here.
    await db.query
      .insertInto('appointments')
      .values({
        user_id: userId,
        centre_id: 1,
        type_id: 2,
        start_at: '2025-03-02 09:30:00',
        end_at: '2025-03-02 10:00:00',
        minutes: 30,
        note: null,
        state: 0,
        misfit: flag.stored(db.dialect, false),
        create_time: '2025-03-01 10:00:00',
      })
      .execute();
  }
}

async function metrics(): Promise<string> {
  const reply = await health.inject({ method: 'GET', url: '/metrics' });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/** The value of one series, as the text gives it; undefined when it is not there. */
const valueOf = (text: string, series: string) =>
  text
    .split('\n')
    .find((line) => line.startsWith(`${series} `))
    ?.slice(series.length + 1);

describe('/metrics of the reminder sweep and the webhook queue', () => {
  it('counts the sweeps, their reminders by rule and the moment of the last one', async () => {
    await visitsTomorrow();
    const failures: unknown[] = [];
    await sweep(db, clock, (error) => failures.push(error));
    // A minute later the same two visits are still ahead; the total of visit reminders must stay
    // 2, not reach 4.
    clock += 60_000;
    await sweep(db, clock, (error) => failures.push(error));
    expect(failures).toEqual([]);
    // Runs after the real rules and always throws. The sweep still counts as the third, and the
    // failure is expected under the label "other".
    const broken = async () => {
      throw new Error('rule broke');
    };
    await sweep(db, clock, () => {}, [...sweepRules, broken]);

    const text = await metrics();
    expect(valueOf(text, 'morvela_reminder_sweeps_total')).toBe('3');
    expect(valueOf(text, 'morvela_reminder_sweep_duration_seconds_count')).toBe('3');
    expect(valueOf(text, 'morvela_reminders_sent_total{rule="visit"}'), 'once each, however many sweep').toBe(
      '2',
    );
    // Expects '0', not undefined: the series is there before its rule has written anything.
    expect(valueOf(text, 'morvela_reminders_sent_total{rule="check_up"}')).toBe('0');
    expect(valueOf(text, 'morvela_reminder_rule_failures_total{rule="other"}')).toBe('1');
    expect(valueOf(text, 'morvela_reminder_last_sweep_timestamp_seconds')).toBe(String(clock / 1000));
  });

  it('counts deliveries by outcome and tells the queue waiting and the age of its oldest message', async () => {
    await visitsTomorrow();
    await sweep(db, clock, () => {});
    let text = await metrics();
    expect(valueOf(text, 'morvela_webhook_pending')).toBe('2');
    // The clock has not moved since the sweep, so the oldest message has an age of 0.
    expect(valueOf(text, 'morvela_webhook_oldest_pending_age_seconds')).toBe('0');

    // One 500, then 200 for the rest: of the two messages due, one fails and the other is
    // delivered, whichever is sent first.
    answers = [500];
    clock += 30_000;
    await deliverDue(db, gateway);
    text = await metrics();
    expect(valueOf(text, 'morvela_webhook_deliveries_total{outcome="delivered"}')).toBe('1');
    expect(valueOf(text, 'morvela_webhook_deliveries_total{outcome="failed"}')).toBe('1');
    expect(valueOf(text, 'morvela_webhook_deliveries_total{outcome="given_up"}')).toBe('0');
    expect(valueOf(text, 'morvela_webhook_pending'), 'the failed one waits for its retry').toBe('1');
    expect(valueOf(text, 'morvela_webhook_oldest_pending_age_seconds')).toBe('30');

    // Past the day a message is tried for, a failure is the last.
    answers = [500];
    // The first retry delay is added to the 25 hours so that the failed message is due again when
    // deliverDue looks.
    clock += 25 * 60 * 60_000 + retryDelaysMs[0]!;
    await deliverDue(db, gateway);
    text = await metrics();
    expect(valueOf(text, 'morvela_webhook_deliveries_total{outcome="given_up"}')).toBe('1');
    // A message given up no longer waits, so the queue is empty and its age falls back to 0.
    expect(valueOf(text, 'morvela_webhook_pending')).toBe('0');
    expect(valueOf(text, 'morvela_webhook_oldest_pending_age_seconds')).toBe('0');
  });

  it('still answers when the database does not, with the queue unknown', async () => {
    // A database of its own, because this test closes and drops it, while afterEach still has to
    // do the same to the shared one.
    const gone = await freshDatabase();
    const closed = await openDatabase(gone.location);
    const itsHealth = await healthServer(Fastify(), closed);
    try {
      // Closed only after the health server was built on it, so that the scrape itself meets the
      // dead database.
      await closed.close();
      await gone.drop();
      const reply = await itsHealth.inject({ method: 'GET', url: '/metrics' });
      expect(reply.statusCode).toBe(200);
      // Case is ignored, so the metrics text may spell it NaN or Nan.
      expect(valueOf(reply.body, 'morvela_webhook_pending')).toMatch(/^nan$/i);
      expect(valueOf(reply.body, 'morvela_webhook_oldest_pending_age_seconds')).toMatch(/^nan$/i);
    } finally {
      await itsHealth.close();
    }
  });
});
