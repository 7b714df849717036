/**
 * Measures a notice to 100,000 patients: `npm run bench:notice`. On a SQLite file, and on PostgreSQL
 * when DATABASE_URL names a server (in a schema of its own, dropped afterwards), 100,000 open accounts
 * get one notice: the time it took, the peak memory of the process while it was sent, and the longest
 * a small write made meanwhile had to wait, which the batches keep short.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database } from '../server/db/database.ts';
import { addMessage } from '../server/messages/messages.ts';
import { noticeBatch, sendNotice } from '../server/messages/notices.ts';

const now = Date.parse('2025-03-01T02:00:00Z');
const patientCount = Number(process.env.BENCH_PATIENTS ?? 100_000);
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function addPatients(db: Database): Promise<number> {
  const chunk = 1000;
  let first = 0;
  for (let i = 0; i < patientCount; i += chunk) {
    const rows = Array.from({ length: Math.min(chunk, patientCount - i) }, (_, n) => ({
      username: `压测${i + n}`,
      phone: `139${String(i + n).padStart(8, '0')}`,
      password_hash: 'x',
      district_id: ((i + n) % 3) + 1,
    }));
    const added = await db.query.insertInto('users').values(rows).returning('id').execute();
    if (i === 0) first = added[0]!.id;
  }
  return first;
}

async function measure(name: string, location: string): Promise<void> {
  const db = await openDatabase(location, { now: () => now, poolSize: 4 });
  try {
    const bystander = await addPatients(db);
    const { id: staffId } = await db.query
      .insertInto('staff')
      .values({
        phone: '13700000000',
        name: '压测',
        role: 'admin',
        password_hash: 'x',
        create_time: '2025-03-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    global.gc?.();
    const baseline = process.memoryUsage();
    let peakRss = baseline.rss;
    let peakHeap = baseline.heapUsed;
    const sampler = setInterval(() => {
      const use = process.memoryUsage();
      peakRss = Math.max(peakRss, use.rss);
      peakHeap = Math.max(peakHeap, use.heapUsed);
    }, 20);

    // A patient's own change now and then while the notice goes out: how long it waits for the lock.
    let sending = true;
    let longestWait = 0;
    let writes = 0;
    const bystanderWrites = (async () => {
      while (sending) {
        const started = performance.now();
        await addMessage(db, { userId: bystander, kind: 'points', title: '积分变动', body: '+1' });
        longestWait = Math.max(longestWait, performance.now() - started);
        writes += 1;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();

    const started = performance.now();
    const notice = await sendNotice(
      db,
      { title: '春节放假通知', body: '2月9日至2月12日各服务中心停诊，2月13日起照常接诊。' },
      { kind: 'staff', id: staffId },
    );
    const took = performance.now() - started;
    sending = false;
    await bystanderWrites;
    clearInterval(sampler);
    const { n } = await db.query
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('notice_id', '=', notice.id)
      .executeTakeFirstOrThrow();
    const exact = notice.recipients === patientCount && Number(n) === patientCount;
    console.log(
      `${name}: a notice to ${patientCount} patients in batches of ${noticeBatch}: ${(took / 1000).toFixed(2)} s, ` +
        `${Number(n)} messages; peak RSS ${mb(peakRss)} (+${mb(peakRss - baseline.rss)}), ` +
        `peak heap ${mb(peakHeap)} (+${mb(peakHeap - baseline.heapUsed)}); ` +
        `${writes} writes beside it waited ${longestWait.toFixed(0)} ms at most` +
        (exact ? '' : '  <- NOT ONE EACH'),
    );
    if (!exact) process.exitCode = 1;
  } finally {
    await db.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-bench-notice-'));
try {
  await measure('SQLite', path.join(dir, 'bench.db'));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

const server = process.env.DATABASE_URL?.trim();
if (server) {
  // Made of random hex digits only, so it needs no quoting.
  const schema = `bench_notice_${randomBytes(6).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  try {
    const url = new URL(server);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await measure('PostgreSQL', url.toString());
  } finally {
    await run(`DROP SCHEMA ${schema} CASCADE`);
  }
} else {
  console.log('PostgreSQL: skipped, DATABASE_URL is not set');
}
