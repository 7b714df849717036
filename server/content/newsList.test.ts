/*
 * Checks that `listNews` returns every visible row in one strict order, even when rows share a
 * time. A real server is started, 2005 rows are inserted, and the expected order is worked out in
 * memory from the table itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flag } from '../db/codecs';
import { startServer, type TestServer } from '../test/harness';
import { listNews } from './news';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('the app’s whole news list', () => {
  it('is read a chunk at a time and comes whole, newest first, with items of one time across a chunk’s end', async () => {
    const db = server.app.db;
    // Three items to each time, so that some of one time fall on both sides of a chunk's end.
    const added = Array.from({ length: 2005 }, (_, n) => ({
      title: `第${n}期`,
      bref: '导入',
      content: `<p>${n}</p>`,
      pics: 'pictures/news-xray.svg',
      create_time: `2020-01-01 00:${String(Math.floor(n / 3) % 60).padStart(2, '0')}:${String(Math.floor(n / 180)).padStart(2, '0')}`,
    }));
    for (let from = 0; from < added.length; from += 500)
      await db.query
        .insertInto('news')
        .values(added.slice(from, from + 500))
        .execute();
    // Read back rather than taken from `added`, so rows already in the table count too and the
    // database's own ids are known.
    const stored = await db.query
      .selectFrom('news')
      .select(['id', 'create_time as createTime'])
      .where('hidden', '<>', flag.stored(db.dialect, true))
      .where('draft', '<>', flag.stored(db.dialect, true))
      .execute();
    // Equal times fall back to the higher id first. Times don't rise with n: n = 180 gets
    // 00:00:01, n = 3 gets 00:01:00.
    const newestFirst = stored
      .sort((a, b) => (a.createTime === b.createTime ? b.id - a.id : a.createTime < b.createTime ? 1 : -1))
      .map((row) => row.id);

    const listed = await listNews(db);
    expect(listed.map((item) => item.id)).toEqual(newestFirst);
  });
});
