/*
 * Calls the deliverer by hand against a real local HTTP server and a fresh database, with time
 * held in a variable that the tests move. A test queues a message, runs one or more passes, then
 * compares the requests the gateway recorded with the rows left in message_deliveries. The
 * gateway's script decides each answer, and a hanging one stays open until it is released, the
 * sender times out or the gateway closes. The last group only reads settings, though the shared
 * setup runs for it as well.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertPatient } from '../accounts/patients';
import { openDatabase, type Database } from '../db/database';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';
import { readSettings } from '../settings';
import { addMessage, queueDeliveries } from './messages';
import { deliverDue, type Gateway } from './webhook';

// A gateway of the test's own: it answers each POST as its script says, in turn, then 200.
type Answer = number | 'hang';
interface Receiver {
  url: string;
  /**
   * Used up from the front as requests arrive; tests push to this same array to plan the coming
   * answers.
   */
  script: Answer[];
  received: { headers: http.IncomingHttpHeaders; raw: string }[];
  /** Resolves once this many requests have arrived. */
  arrived(count: number): Promise<void>;
  /** Answers every request left hanging, with this status. */
  release(status: number): void;
  close(): Promise<void>;
}

async function receiver(script: Answer[] = []): Promise<Receiver> {
  const hanging: http.ServerResponse[] = [];
  const state = { script, received: [] as Receiver['received'] };
  // Waiters are not removed once resolved; resolving a promise again does nothing, so a later
  // request may pass over them harmlessly.
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer is chosen, so that a request left hanging counts as arrived
      // too.
      state.received.push({ headers: request.headers, raw: Buffer.concat(chunks).toString('utf8') });
      const answer = state.script.shift() ?? 200;
      if (answer === 'hang') hanging.push(response);
      else response.writeHead(answer).end('ok');
      for (const waiter of waiting.filter((w) => state.received.length >= w.count)) waiter.resolve();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    get script() {
      return state.script;
    },
    received: state.received,
    // Looks at the count first, so a request that came before the call is not missed.
    arrived: (count) =>
      state.received.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, resolve })),
    release: (status) => {
      // Taking the responses out of the list as they are answered keeps a later release or close
      // from touching them again.
      for (const response of hanging.splice(0)) response.writeHead(status).end();
    },
    close: async () => {
      for (const response of hanging.splice(0)) response.destroy();
      // Connections kept alive by the client would otherwise hold up the server's close.
      server.closeAllConnections();
      // Closing twice is allowed: on a server already stopped, the callback gets an error, which
      // resolve takes as a plain value. The refused-connection test relies on this, as the cleanup
      // closes the gateway again.
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const secret = 'a-secret-of-the-gateway-0123456789abcdef';
const minute = 60_000;
const hour = 60 * minute;
// 2025-03-01 10:00:00 at the clinic.
const start = Date.parse('2025-03-01T02:00:00Z');

let database: TestDatabase;
let db: Database;
let clock: number;
let userId: number;
let gate: Receiver;
let gateway: Gateway;

beforeEach(async () => {
  clock = start;
  database = await freshDatabase();
  // The database reads the variable at each call, so assigning to clock moves its time at once,
  // without any timer.
  db = await openDatabase(database.location, { now: () => clock });
  queueDeliveries(db, true);
  userId = (await insertPatient(db, {
    username: '患者',
    phone: '13812345678',
    passwordHash: 'x',
    districtId: 1,
  }))!;
  gate = await receiver();
  // Made anew for each test, so that a test may change timeoutMs without affecting the next.
  gateway = { url: gate.url, secret, timeoutMs: 2000 };
});
afterEach(async () => {
  await gate.close();
  await db.close();
  await database.drop();
});

const remind = () =>
  addMessage(db, {
    userId,
    kind: 'reminder',
    title: '就诊提醒',
    body: '您预约了明天 09:30…',
    link: '/booking',
  });

/**
 * The queue as stored, oldest row first. Numbers are converted because a driver may return big
 * integers as text; null is kept apart, since Number(null) would turn "not delivered" into time 0.
 */
const deliveries = async () =>
  (
    await runSql(
      database.settings,
      'SELECT attempts, next_attempt_time AS "next", delivered_time AS "delivered", failed_time AS "failed", last_error AS "error" FROM message_deliveries ORDER BY id',
    )
  ).map((row) => ({
    attempts: Number(row.attempts),
    next: Number(row.next),
    delivered: row.delivered === null ? null : Number(row.delivered),
    failed: row.failed === null ? null : Number(row.failed),
    error: row.error,
  }));

describe('what the gateway is sent', () => {
  it('POSTs the message as JSON, signed with the HMAC-SHA256 of the raw body under the secret', async () => {
    const id = await remind();
    expect(await deliverDue(db, gateway)).toMatchObject({ delivered: 1, retrying: 0 });
    expect(gate.received).toHaveLength(1);
    const [{ headers, raw }] = gate.received as [Receiver['received'][number]];
    expect(headers['content-type']).toBe('application/json');
    expect(headers['x-morvela-signature']).toBe(
      `sha256=${createHmac('sha256', secret).update(raw).digest('hex')}`,
    );
    expect(JSON.parse(raw)).toEqual({
      id,
      deliveryId: expect.any(Number),
      userId,
      phone: '13812345678',
      kind: 'reminder',
      title: '就诊提醒',
      body: '您预约了明天 09:30…',
      link: '/booking',
      createTime: '2025-03-01 10:00:00',
    });
    // The next attempt still holds the claim's lease, since marking a delivery as delivered leaves
    // that column alone.
    expect(await deliveries()).toEqual([
      { attempts: 1, next: expect.any(Number), delivered: start, failed: null, error: null },
    ]);
  });

  it('queues nothing while no gateway is set', async () => {
    queueDeliveries(db, false);
    await remind();
    expect(await deliveries()).toEqual([]);
    expect(await deliverDue(db, gateway)).toMatchObject({ delivered: 0 });
    expect(gate.received).toEqual([]);
  });

  it('sends a delivery once when two processes look at the same moment', async () => {
    await remind();
    await remind();
    // Both passes may read the same rows, but the claim's update matches only while the next
    // attempt time is unchanged. The loser updates no row and returns without sending or counting.
    const passes = await Promise.all([deliverDue(db, gateway), deliverDue(db, gateway)]);
    // Which of the two claims which delivery depends on timing; together they send each once.
    expect(passes.reduce((sum, pass) => sum + pass.delivered, 0)).toBe(2);
    expect(gate.received).toHaveLength(2);
    expect(new Set(gate.received.map(({ raw }) => JSON.parse(raw).id)).size).toBe(2);
  });
});

describe('a gateway that fails', () => {
  it('is tried again after 1, 5 and 30 minutes, the failures kept, until it answers 2xx', async () => {
    // Three answers that count as failures; the fourth request finds the script empty and gets
    // 200.
    gate.script.push(500, 'hang', 302);
    // Long enough for the answers that do come on a loaded machine; the one left hanging waits it out.
    gateway.timeoutMs = 1000;
    await remind();
    const tries: { at: number; sent: number; error: unknown }[] = [];
    // Each retry is looked for one millisecond early, then on time: failures at 0, 1 and 6 minutes
    // plus waits of 1, 5 and 30 give 1, 6 and 36. The hanging answer takes a real second, but the
    // clock stays put, so it does not shift the schedule.
    for (const at of [0, minute - 1, minute, 6 * minute - 1, 6 * minute, 36 * minute - 1, 36 * minute]) {
      clock = start + at;
      await deliverDue(db, gateway);
      tries.push({ at, sent: gate.received.length, error: (await deliveries())[0]!.error });
    }
    expect(tries).toEqual([
      { at: 0, sent: 1, error: 'HTTP 500' },
      { at: minute - 1, sent: 1, error: 'HTTP 500' },
      { at: minute, sent: 2, error: 'no answer in 1000 ms' },
      { at: 6 * minute - 1, sent: 2, error: 'no answer in 1000 ms' },
      { at: 6 * minute, sent: 3, error: 'HTTP 302' },
      { at: 36 * minute - 1, sent: 3, error: 'HTTP 302' },
      { at: 36 * minute, sent: 4, error: null },
    ]);
    expect(await deliveries()).toEqual([
      { attempts: 4, next: expect.any(Number), delivered: start + 36 * minute, failed: null, error: null },
    ]);
    // The message id is the same in all four requests, which lets the gateway drop repeats.
    expect(new Set(gate.received.map(({ raw }) => JSON.parse(raw).id)).size).toBe(1);
  });

  it('is tried for a day from the message, then given up with its last error', async () => {
    // More failures than the eight attempts need, so the script never runs out into a 200.
    gate.script.push(...Array<Answer>(20).fill(503));
    await remind();
    const attempts: number[] = [];
    // Each look at the time the last failure set, and once more a day and a half on.
    for (let look = 0; look < 12; look += 1) {
      const [row] = await deliveries();
      if (row!.failed !== null) break;
      // Jumps straight to the time the row is due, and never backwards.
      clock = Math.max(clock, row!.next);
      const before = gate.received.length;
      await deliverDue(db, gateway);
      if (gate.received.length > before) attempts.push((clock - start) / minute);
    }
    clock = start + 36 * hour;
    await deliverDue(db, gateway);
    // The waits are 1, 5, 30, 120 and then 360 minutes, the last repeating. After the failure at
    // 1236 the next try would fall at 1596, past the 1440 minutes of a day, so the delivery is
    // given up there.
    expect(attempts).toEqual([0, 1, 6, 36, 156, 516, 876, 1236]);
    expect(gate.received).toHaveLength(8);
    expect(await deliveries()).toEqual([
      {
        attempts: 8,
        next: expect.any(Number),
        delivered: null,
        failed: start + 1236 * minute,
        error: 'HTTP 503',
      },
    ]);
  });

  it('names a refused connection as the failure, without the address', async () => {
    // Nothing listens on the port any more, so the connection is refused instead of timing out.
    await gate.close();
    await remind();
    expect(await deliverDue(db, gateway)).toMatchObject({ retrying: 1, firstError: 'ECONNREFUSED' });
    expect((await deliveries())[0]).toMatchObject({
      attempts: 1,
      next: start + minute,
      error: 'ECONNREFUSED',
    });
  });
});

describe('at least once', () => {
  it('sends again when the process that took a delivery never finished, with the same message id', async () => {
    gate.script.push('hang');
    // The lease is the timeout plus a minute, here 2 minutes. The long timeout also keeps the
    // first POST open in real time until it is released.
    gateway.timeoutMs = 60_000;
    const id = await remind();
    // The first process takes the delivery and hangs on the gateway past its claim.
    const stalled = deliverDue(db, gateway);
    // The claim is written before the POST, so once the request has arrived the row is known to be
    // taken.
    await gate.arrived(1);
    // Exactly the end of the lease; a row is due when its time is equal to the clock or earlier.
    clock = start + 2 * minute;
    expect(await deliverDue(db, gateway)).toMatchObject({ delivered: 1 });
    gate.release(200);
    await stalled;
    expect(gate.received.map(({ raw }) => JSON.parse(raw).id)).toEqual([id, id]);
    // Each claim adds one attempt, so the count is 2. The stalled sender's late success is written
    // as well, as marking delivered does not ask who holds the claim.
    expect(await deliveries()).toMatchObject([{ attempts: 2, failed: null, error: null }]);
  });

  it('keeps the message that a stalled gateway holds from slowing the change that writes the next one', async () => {
    gate.script.push('hang');
    gateway.timeoutMs = 60_000;
    await remind();
    let passDone = false;
    const stalled = deliverDue(db, gateway).then(() => (passDone = true));
    await gate.arrived(1);
    // Would have to wait here if the pass kept a transaction open during its POST.
    const next = await db.write(async (trx) =>
      addMessage(trx, { userId, kind: 'points', title: '积分变动', body: '+100' }),
    );
    expect(next).toBeTypeOf('number');
    expect(passDone, 'the change finished while the gateway still held the first message').toBe(false);
    gate.release(200);
    await stalled;
    // The second message stays undelivered: the pass read its due rows before that message
    // existed, and a batch that is not full ends the pass.
    expect((await deliveries()).map((row) => row.delivered)).toEqual([start, null]);
  });
});

describe('the settings of the webhook', () => {
  it.each([
    [{}, { messageWebhookUrl: null, messageWebhookSecret: null }],
    [
      { MESSAGE_WEBHOOK_URL: 'https://gateway.example.cn/morvela', MESSAGE_WEBHOOK_SECRET: secret },
      { messageWebhookUrl: 'https://gateway.example.cn/morvela', messageWebhookSecret: secret },
    ],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ MESSAGE_WEBHOOK_URL: 'gateway.example.cn' }, 'MESSAGE_WEBHOOK_URL must be an http or https address'],
    [
      { MESSAGE_WEBHOOK_URL: 'ftp://gateway.example.cn/' },
      'MESSAGE_WEBHOOK_URL must be an http or https address',
    ],
    [{ MESSAGE_WEBHOOK_SECRET: 'short' }, 'MESSAGE_WEBHOOK_SECRET must have at least 32 characters'],
  ])('refuses %j', (env, message) => {
    // Given a string, toThrow asks only that the error's message contains it.
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never repeats the secret in its refusal', () => {
    // Fails also if nothing is thrown, so a secret that was accepted could not pass unnoticed.
    expect(() => readSettings({ MESSAGE_WEBHOOK_SECRET: 'short-secret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('short-secret') }),
    );
  });
});
