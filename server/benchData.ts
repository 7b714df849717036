// The data the benchmarks add beside the demo's, at `scale` times its size: made once here so that the
// server's and the web build's benchmarks measure the same clinic group.
import { sql } from 'kysely';
import { articleHtmlCleaner } from './content/articleHtml';
import { keepShownBodies } from './content/news';
import { openDatabase, type Database, type Db } from './db/database';
import { defaultSettings, readSettings } from './settings';

const lorem =
  '种植体植入后的前两周是愈合的关键期，饮食以温凉软食为主，避免用术区咀嚼，按医嘱复诊拆线。' +
  '日常清洁可使用软毛牙刷和冲牙器，吸烟会显著降低种植体的成功率。';

async function insertMany<T>(
  db: Database,
  rows: number,
  make: (n: number) => T,
  insert: (trx: Db, batch: T[]) => Promise<unknown>,
) {
  const batch = 500;
  for (let from = 0; from < rows; from += batch) {
    const part = Array.from({ length: Math.min(batch, rows - from) }, (_, i) => make(from + i));
    await db.write((trx) => insert(trx, part));
  }
}

/** Adds `scale` times the demo's size to the database the server made: patients, news, orders, audit lines. */
export async function fillScaledData(location: string, scale: number): Promise<void> {
  const db = await openDatabase(location);
  try {
    const { password_hash } = await db.query
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', defaultSettings.demoPhone)
      .executeTakeFirstOrThrow();
    await insertMany(
      db,
      100 * scale,
      (n) => ({
        username: `患者${n}`,
        phone: `139${String(n).padStart(8, '0')}`,
        password_hash,
        district_id: 1 + (n % 3),
        score: n % 500,
      }),
      (trx, rows) => trx.query.insertInto('users').values(rows).execute(),
    );
    const time = (n: number) =>
      new Date(Date.UTC(2015, 0, 1) + n * 6 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
    await insertMany(
      db,
      10 * scale,
      (n) => ({
        title: `第${n}期 种植科普`,
        bref: '术后护理与日常维护',
        content: `<p>${lorem.repeat(4)}</p>`,
        pics: 'pictures/news-xray.svg',
        create_time: time(n),
      }),
      (trx, rows) => trx.query.insertInto('news').values(rows).execute(),
    );
    // Kept cleaned, as the console keeps every body it saves and a server keeps the demo's once it has
    // listed them: a history is stored so, and the lists are measured over it.
    const cleaner = articleHtmlCleaner(readSettings(process.env).articleFrameHosts);
    const news = await db.query.selectFrom('news').select('id').execute();
    await keepShownBodies(
      db,
      news.map(({ id }) => id),
      await cleaner.rules(),
      async (html) => (await cleaner(html)).html,
    );
    const patients = await db.query
      .selectFrom('users')
      .select('id')
      .orderBy('id', 'desc')
      .limit(100 * scale)
      .execute();
    const goods = await db.query.selectFrom('goods').select(['id', 'title', 'pics', 'price']).execute();
    await insertMany(
      db,
      50 * scale,
      (n) => {
        const item = goods[n % goods.length]!;
        return {
          user_id: patients[n % patients.length]!.id,
          goods_id: item.id,
          title: item.title,
          pics: item.pics,
          price: Math.round(item.price),
          status: n % 3,
          create_time: time(n),
          centre_id: 1 + (n % 3),
        };
      },
      (trx, rows) => trx.query.insertInto('goods_orders').values(rows).execute(),
    );
    await insertMany(
      db,
      100 * scale,
      (n) => ({
        staff_id: null,
        actor_kind: 'operator' as const,
        section: 'patients',
        action: '调整积分',
        target_id: n,
        before_json: JSON.stringify({ score: n }),
        after_json: JSON.stringify({ score: n + 10 }),
        create_time: time(n),
      }),
      (trx, rows) => trx.query.insertInto('audit_log').values(rows).execute(),
    );
    // PostgreSQL's autovacuum vacuums and analyzes a table once a fifth of it has changed: a database
    // that has grown over years has its statistics and visibility map, and the lists are measured with
    // them rather than beside an autovacuum of the tables just filled.
    if (db.dialect === 'postgres') await sql`vacuum analyze`.execute(db.query);
  } finally {
    await db.close();
  }
}
