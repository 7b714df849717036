/*
 * Puts a fixed set of sample rows into a SQLite or PostgreSQL database whose schema may be at any
 * step, and reads whole tables back out. Both exported functions first ask the catalogue, through
 * `columnsOf`, which tables and columns exist, so neither is tied to one form of the schema.
 * Filling cuts the samples down to the columns present, turns them into parameterised inserts and
 * runs those in the order of the list. A connection is opened for one piece of work and closed
 * after it, and nothing is kept between calls.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Target } from './schemaOf';

type Row = Record<string, unknown>;

// One or two rows for every table the server has had, in an order that their references allow. The
// tables that the steps fill themselves (districts, content_version) are left to them. Ids are the
// ones the database hands out, so that PostgreSQL's identities stay ahead of the rows.
const sampleRows: [table: string, rows: Row[]][] = [
  [
    'users',
    [
      { username: '老患者', phone: '13900000007', password_hash: 'scrypt$old', district_id: 2, score: 120 },
      { username: '新患者', phone: '13900000008', password_hash: 'scrypt$new', district_id: 1 },
    ],
  ],
  [
    'sessions',
    [{ token_hash: 'old-hash', user_id: 1, expires_at: 4102444800000, created_at: 1735689600000 }],
  ],
  [
    'news',
    [
      {
        title: '旧新闻',
        bref: '简介',
        content: '<p>正文</p>',
        pics: 'pictures/news-reception.svg',
        create_time: '2025-03-01 10:00:00',
        hidden: true,
      },
    ],
  ],
  [
    'cases',
    [
      {
        title: '经典',
        content: '说明',
        pics: null,
        remark: null,
        create_time: '2025-03-02',
        state: 1,
        classical: true,
        type: 1,
        patient: '吴女士',
        user_id: null,
      },
      {
        title: '本人',
        content: '说明',
        pics: 'pictures/a.svg',
        remark: '复诊',
        create_time: '2025-03-03',
        state: 0,
        classical: false,
        type: 2,
        patient: '老患者',
        user_id: 1,
      },
    ],
  ],
  ['case_records', [{ case_id: 1, record_type: 1, record_content: '术前', pics: 'pictures/a.svg' }]],
  ['goods', [{ title: '牙线', pics: 'pictures/goods-floss.svg', price: 12.5, on_sale: false }]],
  ['write_checks', [{ id: 1, checked_at: 1735689600000 }]],
  ['limits', [{ key: 'login:13900000007', count: 3, resets_at: 4102444800000 }]],
  [
    'staff',
    [
      {
        phone: '13600000001',
        name: '前台',
        role: 'editor',
        password_hash: 'scrypt$staff',
        disabled: true,
        create_time: '2025-04-01 09:00:00',
      },
    ],
  ],
  ['staff_sessions', [{ token_hash: 'staff-hash', staff_id: 1, expires_at: 4102444800000, created_at: 1 }]],
  [
    'audit_log',
    [
      {
        staff_id: 1,
        section: 'goods',
        action: 'update',
        target_id: 1,
        before_json: '{"price":12}',
        after_json: null,
        create_time: '2025-04-01 09:30:00',
      },
    ],
  ],
  [
    'points_history',
    [
      {
        user_id: 1,
        delta: 20,
        reason: '后台调整',
        score_after: 120,
        staff_id: 1,
        create_time: '2025-04-01 09:40:00',
      },
    ],
  ],
  ['feedback', [{ user_id: 1, content: '很好', create_time: '2025-03-05 08:00:00', handled_by: 1 }]],
  [
    'goods_orders',
    [
      {
        user_id: 1,
        goods_id: 1,
        title: '牙线',
        pics: 'pictures/goods-floss.svg',
        price: 12,
        status: 1,
        create_time: '2025-03-06 10:00:00',
      },
    ],
  ],
];

/**
 * Lends a connected client to `work` and ends it whether the work resolves or throws, so a failed
 * query does not leave a connection open. The client is of no use once the work has settled.
 */
async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await matters: a bare `return work(client)` would go on to the finally, and end the
    // client, before the work had settled.
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The columns of every table, as the database has them now. */
async function columnsOf(target: Target): Promise<Map<string, string[]>> {
  const list =
    target.dialect === 'sqlite'
      ? withSqlite(target.file, (db) =>
          db
            .prepare(
              `SELECT m.name AS "table", c.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
                WHERE m.type = 'table' ORDER BY m.name, c.cid`,
            )
            .all(),
        )
      : await onPostgres(
          target.url,
          async (client) =>
            (
              await client.query(
                `SELECT table_name AS "table", column_name AS name FROM information_schema.columns
                  WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
              )
            ).rows,
        );
  const columns = new Map<string, string[]>();
  // Rows ('goods', 'id') and ('goods', 'title') become goods → ['id', 'title']. A Map keeps the
  // order of insertion, so its keys stay in the order of the query.
  for (const { table, name } of list as { table: string; name: string }[])
    columns.set(table, [...(columns.get(table) ?? []), name]);
  return columns;
}

/**
 * The work must be synchronous, as better-sqlite3 is: a promise returned from it would still be
 * running when the file is closed.
 */
function withSqlite<T>(file: string, work: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Writes the sample rows into whichever tables and columns the database has so far. */
export async function fillRows(target: Target): Promise<void> {
  const columns = await columnsOf(target);
  const statements = sampleRows.flatMap(([table, rows]) => {
    const present = columns.get(table);
    // A table that is not there gives no statements, and `flatMap` drops the empty list.
    if (present === undefined) return [];
    return rows.map((row) => {
      // Names and values are both drawn from this filtered list, which keeps them in step. Where
      // goods has no on_sale, its row becomes INSERT INTO goods (title, pics, price) with three
      // values. A column that the sample does not name is left to its default.
      const names = Object.keys(row).filter((name) => present.includes(name));
      // SQLite keeps a flag as 0 or 1.
      const values = names.map((name) =>
        target.dialect === 'sqlite' && typeof row[name] === 'boolean' ? Number(row[name]) : row[name],
      );
      // PostgreSQL numbers its parameters from 1, so three columns give $1, $2, $3 there and ?, ?,
      // ? on SQLite.
      const marks = names.map((_, n) => (target.dialect === 'sqlite' ? '?' : `$${n + 1}`));
      return { text: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${marks.join(', ')})`, values };
    });
  });
  if (target.dialect === 'sqlite') {
    withSqlite(target.file, (db) => {
      // One at a time and in order, since later rows name the ids of earlier ones: the session
      // belongs to user 1. No transaction is opened here, so a row that fails leaves those before
      // it in place.
      for (const { text, values } of statements) db.prepare(text).run(...values);
    });
    return;
  }
  await onPostgres(target.url, async (client) => {
    for (const { text, values } of statements) await client.query(text, values);
  });
}

/** Every row of every table, each table in the order of its first column. */
export async function readRows(target: Target): Promise<Map<string, Row[]>> {
  const tables = [...(await columnsOf(target)).keys()];
  // Each table is read over a connection of its own. The order by the first column makes two
  // readings of the same rows comparable.
  const read = async (table: string): Promise<Row[]> =>
    target.dialect === 'sqlite'
      ? withSqlite(target.file, (db) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all() as Row[])
      : onPostgres(
          target.url,
          async (client) => (await client.query(`SELECT * FROM ${table} ORDER BY 1`)).rows,
        );
  const rows = new Map<string, Row[]>();
  // An empty table is set too, with an empty list, which tells it from a table that does not
  // exist.
  for (const table of tables) rows.set(table, await read(table));
  return rows;
}
