/*
 * Runs the built server end to end, from an appointment in the database to a signed POST at an
 * HTTP listener inside the test process. The listener starts first, since its URL goes into the
 * settings; the server's own timers then write the reminder and send it, with no call from the
 * test. Requests gather in one shared array, and a promise taken beforehand tells when one has
 * arrived. What a test opens is kept in module variables for the cleanup.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertPatient } from '../accounts/patients';
import { buildServer, type Server } from '../app';
import { flag } from '../db/codecs';
import { freshDatabase, runSql, testPasswordHashCost, type TestDatabase } from '../test/harness';
import { defaultSettings, type Settings } from '../settings';
import { addMessage, queuesDeliveries } from './messages';

// The server itself sweeps and delivers, on timers shortened for the test; the clock stands at 18:00
// of the day before a visit.
const clock = Date.parse('2025-03-01T18:00:00+08:00');
const secret = 'the-gateway-secret-0123456789abcdef';

let database: TestDatabase | undefined;
let server: Server | undefined;
let gateway: http.Server | undefined;
let dir: string | undefined;
const received: { signature: string | undefined; raw: string }[] = [];

// The server closes first, while the gateway and database it uses are still there. Each step
// allows for what a test never opened, such as the gateway in the last one.
afterEach(async () => {
  await server?.app.close();
  await new Promise((resolve) => (gateway ? gateway.close(resolve) : resolve(undefined)));
  await database?.drop();
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  received.length = 0;
  // Cleared so that the next cleanup cannot close or drop again what this test opened.
  server = gateway = database = dir = undefined;
});

async function listeningGateway(): Promise<{ url: string; next: () => Promise<void> }> {
  let arrived: () => void = () => undefined;
  gateway = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        signature: request.headers['x-morvela-signature'] as string | undefined,
        raw: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(204).end();
      arrived();
    });
  });
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
  const { port } = gateway.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    // Holds one waiter: a second call replaces the first one's resolver. Call it before the server
    // starts, since an arrival with no one waiting is not remembered.
    next: () => new Promise<void>((resolve) => (arrived = resolve)),
  };
}

async function serverWith(overrides: Partial<Settings>): Promise<Server> {
  database = await freshDatabase();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-running-'));
  server = await buildServer({
    settings: {
      ...defaultSettings,
      ...database.settings,
      dataDir: path.join(dir, 'data'),
      distDir: path.join(dir, 'dist'),
      port: 0,
      demoData: false,
      passwordHashCost: testPasswordHashCost,
      ...overrides,
    },
    logger: false,
    // The clock stands still while the 10 ms timers run in real time. A claim moves a delivery's
    // next attempt on by more than a minute, which this clock never reaches, so later looks do not
    // send it again.
    now: () => clock,
    everyMs: { sweep: 10, deliver: 10 },
  });
  const userId = (await insertPatient(server.db, {
    username: '患者',
    phone: '13812345678',
    passwordHash: 'x',
    districtId: 1,
  }))!;
  // The visit starts 15 and a half hours after the fixed clock, on the next day, hence the 明天
  // 09:30 expected in the reminder.
  await server.db.query
    .insertInto('appointments')
    .values({
      user_id: userId,
      centre_id: 1,
      type_id: 2,
      start_at: '2025-03-02 09:30:00',
      end_at: '2025-03-02 10:00:00',
      minutes: 30,
      note: null,
      misfit: flag.stored(server.db.dialect, false),
      create_time: '2025-03-01 10:00:00',
    })
    .execute();
  return server;
}

describe('the server’s own sweep and deliverer', () => {
  it('writes the visit’s reminder and hands it to the gateway, signed under the secret it is given', async () => {
    const { url, next } = await listeningGateway();
    const arrived = next();
    await serverWith({ messageWebhookUrl: url, messageWebhookSecret: secret });
    await arrived;
    const [{ signature, raw }] = received as [(typeof received)[number]];
    expect(JSON.parse(raw)).toMatchObject({ kind: 'reminder', body: expect.stringContaining('明天 09:30') });
    // Computed over the body as received: JSON serialised anew could differ in spacing or key
    // order, and so in digest.
    expect(signature).toBe(`sha256=${createHmac('sha256', secret).update(raw).digest('hex')}`);
  });

  it('signs under a secret made once and kept in the data folder when none is given', async () => {
    const { url, next } = await listeningGateway();
    const arrived = next();
    await serverWith({ messageWebhookUrl: url });
    await arrived;
    const kept = fs.readFileSync(path.join(dir!, 'data', 'message-webhook-secret'), 'utf8').trim();
    const [{ signature, raw }] = received as [(typeof received)[number]];
    expect(signature).toBe(`sha256=${createHmac('sha256', kept).update(raw).digest('hex')}`);
  });

  it('queues no delivery while no gateway is set', async () => {
    const running = await serverWith({});
    expect(queuesDeliveries(running.db)).toBe(false);
    await addMessage(running.db, { userId: 1, kind: 'points', title: '积分变动', body: '+100' });
    // Reads the whole table, so a delivery queued for the sweep's own reminder would fail this
    // too.
    expect(await runSql(database!.settings, 'SELECT id FROM message_deliveries')).toEqual([]);
  });
});
