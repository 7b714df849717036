/*
 * Checks that `readAside` answers as the same query run directly does, sees writes at the right
 * moment, and still works after a failed read. The cases share one server and its database, so the
 * row the second case commits stays for whatever runs after it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/harness';
import type { Database, Db } from './database';

let server: TestServer;
let db: Database;
beforeAll(async () => {
  server = await startServer();
  db = server.app.db;
});
afterAll(() => server.close());

const newsTitles = async (on: Db = db) =>
  (await on.readAside(on.query.selectFrom('news').select('title').orderBy('id'))).map((row) => row.title);

describe('a read set aside', () => {
  it('gives the rows the query gives', async () => {
    const direct = await db.query.selectFrom('news').select('title').orderBy('id').execute();
    expect(await newsTitles()).toEqual(direct.map((row) => row.title));
  });

  it('sees every change committed before it, and inside a transaction what that transaction wrote', async () => {
    const before = await newsTitles();
    await db.write(async (trx) => {
      await trx.query
        .insertInto('news')
        .values({
          title: '刚写入',
          bref: '简介',
          content: '<p>正文</p>',
          pics: 'pictures/x.svg',
          create_time: '2025-01-01 09:00:00',
        })
        .execute();
      // Not committed yet, so a separate connection could not see the row: this read has to go
      // through the transaction's own. Ordering by id puts the newest row last.
      expect((await newsTitles(trx)).at(-1)).toBe('刚写入');
    });
    expect(await newsTitles()).toEqual([...before, '刚写入']);
  });

  it('fails with the database’s reason, and the next read still answers', async () => {
    // The unknown function's name in the message shows that the database's own error text reaches
    // the caller.
    await expect(
      db.readAside(db.query.selectNoFrom(sql<number>`no_such_function()`.as('n'))),
    ).rejects.toThrow(/no_such_function/);
    expect((await newsTitles()).length).toBeGreaterThan(0);
  });
});
