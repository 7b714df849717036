import type { CompiledQuery, KyselyPlugin, QueryId, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchPatients } from '../accounts/patientSearch';
import { listClassicalCasesFrom } from '../content/cases';
import { listNews, listNewsPage } from '../content/news';
import { dashboardCounts } from '../dashboard/dashboard';
import { listOrdersPage } from '../shop/orders';
import { onPostgres, startServer, type TestServer } from '../test/harness';
import { time } from './codecs';
import { digitsAfter } from './contains';
import type { Database, Db } from './database';
import type { PageAt } from './paged';

// How each database means to run the lists' queries: along the index made for them, without sorting.

let server: TestServer;
let db: Database;
beforeAll(async () => {
  server = await startServer();
  db = server.app.db;
  // Two orders, so that a page of one has one after it.
  const patient = await db.query.selectFrom('users').select('id').executeTakeFirstOrThrow();
  const goods = await db.query.selectFrom('goods').select(['id', 'title', 'pics']).executeTakeFirstOrThrow();
  const order = { user_id: patient.id, goods_id: goods.id, title: goods.title, pics: goods.pics, price: 10 };
  await db.query
    .insertInto('goods_orders')
    .values([
      { ...order, status: 0, create_time: '2025-03-01 01:00:00', centre_id: 1 },
      { ...order, status: 1, create_time: '2025-03-02 01:00:00', centre_id: 1 },
    ])
    .execute();
});
afterAll(() => server.close());

/** The statements `run` sends, as the database receives them. */
async function statementsOf(run: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: { node: RootOperationNode; queryId: QueryId }[] = [];
  const watching: KyselyPlugin = {
    transformQuery: (args) => {
      seen.push(args);
      return args.node;
    },
    transformResult: async ({ result }) => result,
  };
  // A handle of its own, which the shared lists' cache does not answer for.
  const watched: Db = Object.assign(Object.create(db) as Db, { query: db.query.withPlugin(watching) });
  await run(watched);
  return seen.map(({ node, queryId }) => db.query.getExecutor().compileQuery(node, queryId));
}

/**
 * The plan of the first statement `run` sends (of those whose SQL `sent` matches), as one text; PostgreSQL's with whole-table scans priced
 * out, as a large table prices them, and with `sorted` its sorts too: a sort left in the plan then is one
 * no index can spare.
 */
async function planOf(
  run: (db: Db) => Promise<unknown>,
  { sorted = false, sent = /./ }: { sorted?: boolean; sent?: RegExp } = {},
): Promise<string> {
  return planOfStatement(
    (await statementsOf(run)).find((one) => sent.test(one.sql))!,
    sorted,
  );
}

async function planOfStatement(statement: CompiledQuery, sorted = false): Promise<string> {
  return db.write(async (trx) => {
    if (trx.dialect === 'postgres') {
      for (const setting of ['enable_seqscan', ...(sorted ? ['enable_bitmapscan', 'enable_sort'] : [])])
        await trx.query.executeQuery({ ...statement, sql: `SET LOCAL ${setting} = off`, parameters: [] });
      const { rows } = await trx.query.executeQuery<{ 'QUERY PLAN': string }>({
        ...statement,
        sql: `EXPLAIN ${statement.sql}`,
      });
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    }
    const { rows } = await trx.query.executeQuery<{ detail: string }>({
      ...statement,
      sql: `EXPLAIN QUERY PLAN ${statement.sql}`,
    });
    return rows.map((row) => row.detail).join('\n');
  });
}

const sorts = /TEMP B-TREE|\bSort\b/;

describe(`on ${onPostgres ? 'PostgreSQL' : 'SQLite'}, the query of`, () => {
  it.each([
    ['the app’s news', (d: Db) => listNews(d), 'news_by_time'],
    [
      'a page of the classical cases',
      (d: Db) => listClassicalCasesFrom(d, { offset: 20, limit: 20 }),
      'cases_by_classical',
    ],
    [
      'the orders waiting to be collected',
      (d: Db) => listOrdersPage(d, { status: '0' }, { offset: 0, limit: 20 }),
      'goods_orders_by_status',
    ],
  ])('%s walks its index in order, with no sort', async (_name, run, index) => {
    const plan = await planOf(run, { sorted: true });
    expect(plan).toContain(index);
    expect(plan).not.toMatch(sorts);
  });

  it.each([
    ['orders', 'goods_orders', (d: Db, at: PageAt) => listOrdersPage(d, {}, at)],
    ['news', 'news', (d: Db, at: PageAt) => listNewsPage(d, {}, at)],
    ['patients', 'users', (d: Db, at: PageAt) => searchPatients(d, {}, at)],
  ])(
    'a page of the console’s %s after the one shown starts along its index at that page’s last row',
    async (_name, table, list) => {
      const first = (await list(db, { offset: 0, limit: 1 })) as { next?: string };
      expect(first.next).toBeDefined();
      const plan = await planOf((d) => list(d, { offset: 1, limit: 1, after: first.next }), {
        sent: /page_key_0.* limit /s,
      });
      // A range on the table's own index, not a walk from the top that filters each row.
      expect(plan).toMatch(
        onPostgres ? /Index Cond: \([^\n]*[<>]=/ : new RegExp(`SEARCH ${table} USING [^\n]*[<>]`),
      );
    },
  );

  it('the patients who joined since a day counts along their index', async () => {
    const since = time.bound(db.dialect, new Date('2025-01-01T00:00:00Z'));
    const plan = await planOfStatement(dashboardCounts(db, { since, overdueBefore: '2025-01-01' }).compile());
    expect(plan).toContain('users_by_joining');
  });

  it.each(['13800138000', '138 0013 8000'])(
    'a search of the whole phone number %s reads the phone index',
    async (q) => {
      const plan = await planOf((d) => searchPatients(d, { q }, { offset: 0, limit: 20 }));
      expect(plan).toContain(onPostgres ? 'users_phone_key' : 'sqlite_autoindex_users_1');
    },
  );
});

describe('the digits every number starting with a prefix sorts before', () => {
  it.each([
    ['1389', '139'],
    ['1399', '14'],
    ['0', '1'],
    ['9', null],
    ['999', null],
  ])('for %s are %s', (digits, after) => {
    expect(digitsAfter(digits)).toBe(after);
  });
});
