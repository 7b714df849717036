/*
 * Checks that following each page's `next` cursor gives the same pages as stepping through a list
 * by OFFSET. One server and its database are started for all the tests, and the rows are inserted
 * once before them, so the tests only read and share the same data. `bothWays` walks a list in
 * both manners and returns the pages for comparison. The last group passes cursors that do not
 * belong to the query and expects the page at `offset` instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchPatients } from '../accounts/patientSearch';
import { listNewsPage } from '../content/news';
import { runSql, startServer, type TestServer } from '../test/harness';
import type { Database } from './database';
import type { PageAt } from './paged';

let server: TestServer;
let db: Database;

beforeAll(async () => {
  server = await startServer();
  db = server.app.db;
  // Many items share a time, so only the id orders them: a seek on the time alone would skip some.
  const news = Array.from({ length: 47 }, (_, i) => [
    `第${i + 1}条`,
    '简介',
    '<p>正文</p>',
    'pictures/news-xray.svg',
    `2024-01-0${1 + ((i + 1) % 3)} 09:00:00`,
  ]);
  await runSql(
    server.settings,
    `INSERT INTO news (title, bref, content, pics, create_time) VALUES ${news.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
    news.flat(),
  );
  // Phones run from 13700000001 to 13700000030, so both `137` and `1370000` match all thirty
  // patients.
  const patients = Array.from({ length: 30 }, (_, i) => [
    `患者${i + 1}`,
    `1370000${String(i + 1).padStart(4, '0')}`,
    'x',
  ]);
  await runSql(
    server.settings,
    `INSERT INTO users (username, phone, password_hash, district_id) VALUES ${patients.map(() => '(?, ?, ?, 1)').join(', ')}`,
    patients.flat(),
  );
});
afterAll(() => server.close());

/** Every page of a list by OFFSET, and every page again following each page's `next`. */
async function bothWays<T>(
  read: (at: PageAt) => Promise<{ items: T[]; total: number; next?: string }>,
  size: number,
) {
  const { total } = await read({ offset: 0, limit: size });
  const byOffset: T[][] = [];
  // With 30 rows and a size of 8 the offsets are 0, 8, 16 and 24, and the last page holds 6.
  for (let offset = 0; offset < total; offset += size)
    byOffset.push((await read({ offset, limit: size })).items);
  const byKeys: T[][] = [];
  let after: string | undefined;
  // Bounded by the OFFSET pages, so a cursor that never ran out could not loop forever. One that
  // ran out early would read the first page again and fail the comparison.
  for (let page = 0; page < byOffset.length; page += 1) {
    // The offset is wrong on purpose: with a cursor the keys alone say where the page starts.
    const found = await read({ offset: 0, limit: size, after });
    byKeys.push(found.items);
    after = found.next;
  }
  return { byOffset, byKeys, lastNext: after };
}

describe('pages found by the keys of the page before', () => {
  it.each([7, 20, 50])('are the pages OFFSET finds, %i a page, ties in the order included', async (size) => {
    const { byOffset, byKeys, lastNext } = await bothWays((at) => listNewsPage(db, {}, at), size);
    // The list must also hold news from before the insert, since the 47 rows added here are not
    // enough to pass.
    expect(byOffset.flat().length).toBeGreaterThan(47);
    expect(byKeys).toEqual(byOffset);
    expect(lastNext, 'no page follows the last').toBeUndefined();
  });

  it('are the pages OFFSET finds in a filtered list', async () => {
    const { byOffset, byKeys } = await bothWays((at) => searchPatients(db, { q: '137' }, at), 8);
    expect(byOffset.flat()).toHaveLength(30);
    expect(byKeys).toEqual(byOffset);
  });

  it.each([
    [
      'a cursor of another list',
      async () => (await searchPatients(db, { q: '1' }, { offset: 0, limit: 5 })).next,
    ],
    [
      'a cursor of the same list filtered otherwise',
      async () => (await searchPatients(db, { q: '137' }, { offset: 0, limit: 5 })).next,
    ],
    ['a cursor that is not one', async () => 'bm90LWEtY3Vyc29y'],
    [
      'a cursor with values of the wrong kind',
      async () => Buffer.from(JSON.stringify(['x', [{}]])).toString('base64url'),
    ],
  ])('fall back to OFFSET for %s', async (_name, cursor) => {
    const after = await cursor();
    // Without a cursor both reads below would page by OFFSET and agree whatever happened.
    expect(after).toBeDefined();
    // Offset 10 tells the two ways apart: a followed `137` cursor would start at the sixth match,
    // not the eleventh.
    const page = await searchPatients(db, { q: '1370000' }, { offset: 10, limit: 5, after });
    expect(page.items).toEqual((await searchPatients(db, { q: '1370000' }, { offset: 10, limit: 5 })).items);
  });
});
