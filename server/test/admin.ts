import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { runAdmin } from '../admin';
import { listAllCases } from '../content/cases';
import { listNews } from '../content/news';
import { openDatabase } from '../db/database';
import { listGoods } from '../shop/goods';
import {
  freshDatabase,
  runSql,
  startServer,
  testPasswordHashCost,
  type TestDatabase,
  type TestServer,
} from './harness';

// The admin command as its tests run it: on a fresh database each, its lines kept. Imported by a test
// file, this sets up and clears each of its tests.

export let dir: string;
export let database: TestDatabase;
export let out: string[];
export let err: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-admin-'));
  database = await freshDatabase();
  out = [];
  err = [];
});
afterEach(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The secret of the pickup codes that the command and the servers of these tests share. */
export const testPickupSecret = 'a test secret of the pickup codes, long enough';

export const admin = (...argv: string[]) =>
  runAdmin(argv, {
    database: database.location,
    passwordHashCost: testPasswordHashCost,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    pickupSecret: () => Promise.resolve(testPickupSecret),
  });

export function bulkFile(content: unknown): string {
  const file = path.join(dir, 'content.json');
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}

export async function counts() {
  const db = await openDatabase(database.location);
  try {
    const [news, cases, goods] = [await listNews(db), await listAllCases(db), await listGoods(db)];
    return { news: news.length, cases: cases.length, goods: goods.length };
  } finally {
    await db.close();
  }
}

export const goodNews = {
  title: '春季口腔检查',
  bref: '三月起预约免费检查',
  content: '<p>欢迎预约</p>',
  pics: 'pictures/news-reception.svg',
  createTime: '2025-03-01 10:00:00',
};
export const goodCase = {
  title: '单颗种植',
  content: '说明',
  patient: '吴女士',
  records: [
    {
      recordType: 1,
      recordContent: '术前',
      pics: ['pictures/case-1-before-1.svg', 'pictures/case-1-before-2.svg'],
    },
  ],
};
export const goodGoods = { title: '牙线', pics: 'pictures/goods-floss.svg', price: 300 };

/** A running server on the test database with the demo patient logged in. */
export async function withServer(work: (server: TestServer, token: string) => Promise<void>): Promise<void> {
  let clock = Date.UTC(2025, 0, 1, 8, 0, 0);
  const server = await startServer(
    { ...database.settings, rateLimitMax: 1000, pickupSecret: testPickupSecret },
    { now: () => (clock += 1000) },
  );
  try {
    await work(server, await server.login());
  } finally {
    await server.close();
  }
}

/** The audit log's lines, oldest first. */
export const auditLines = () =>
  runSql(
    database.settings,
    'SELECT actor_kind AS "actorKind", staff_id AS "staffId", section, action, target_id AS "targetId" FROM audit_log ORDER BY id',
  );
