/*
 * Fills a database of its own with numbered namesakes and a few names holding LIKE's special
 * characters, then runs searchPatients against it. The cases check where a search stops counting,
 * how paging ends there, and that typed characters match literally. They only read the rows
 * inserted once at the start, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchMatchesListed, type PatientFilters } from '../../contract/console';
import { openDatabase, type Database } from '../db/database';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';
import { searchPatients } from './patientSearch';

let database: TestDatabase;
let db: Database;

// One more namesake than a search lists, and names holding what LIKE would take for a pattern.
const namesakes = searchMatchesListed + 1;
/**
 * The last name is the decoy: 之% taken as a pattern would find 百分之百 as well as 百分之%百.
 */
const odd = ['百分之%百', '下_划线', '反\\斜线', '百分之百'];

beforeAll(async () => {
  database = await freshDatabase();
  db = await openDatabase(database.location);
  const names = [...Array.from({ length: namesakes }, (_, i) => `王重名${i + 1}`), ...odd];
  // The index padded to four digits keeps every number unique and 11 digits long: index 5 gives
  // 13800000005, the whole number searched for below.
  const rows = names.map((name, i) => [name, `1380000${String(i).padStart(4, '0')}`]);
  await runSql(
    database.settings,
    `INSERT INTO users (username, phone, password_hash, district_id) VALUES ${rows.map(() => "(?, ?, 'x', 1)").join(', ')}`,
    rows.flat(),
  );
});
afterAll(async () => {
  await db.close();
  await database.drop();
});

const search = (filters: PatientFilters, offset = 0, limit = 20) =>
  searchPatients(db, filters, { offset, limit });

describe('a search of the patients by any part of a name or number', () => {
  it('stops at the matches it lists and says that there are more', async () => {
    const first = await search({ q: '重名' });
    expect(first).toMatchObject({ total: searchMatchesListed, more: true });
    expect(first.items).toHaveLength(20);
    const last = await search({ q: '重名' }, searchMatchesListed - 20);
    expect(last.items, 'the last page it lists').toHaveLength(20);
    expect(last.next, 'no page follows the last one listed').toBeUndefined();
    // One more namesake does exist at this offset, yet the page stays empty.
    expect(await search({ q: '重名' }, searchMatchesListed)).toMatchObject({
      items: [],
      total: searchMatchesListed,
      more: true,
    });
  });

  // The 3 are 王重名100, 王重名1000 and 王重名1001, so this total depends on the value of
  // searchMatchesListed.
  it.each([
    ['a search that finds fewer', { q: '重名100' }, 3],
    ['a phone number part', { q: '1380000' }, namesakes + odd.length],
    ['a whole phone number, found along its index', { q: '13800000005' }, 1],
    ['a centre alone, counted along its index', { districtId: '1' }, namesakes + odd.length],
  ])('counts every match of %s', async (_what, filters, total) => {
    const found = await search(filters);
    // A district alone is counted in full however many it holds.
    const bounded = total > searchMatchesListed && 'q' in filters;
    expect(found.total).toBe(bounded ? searchMatchesListed : total);
    expect(found.more).toBe(bounded ? true : undefined);
  });

  it.each([
    ['%', ['百分之%百']],
    ['_', ['下_划线']],
    ['\\', ['反\\斜线']],
    ['之%', ['百分之%百']],
  ])('takes "%s" as itself, not as a pattern', async (q, names) => {
    expect((await search({ q })).items.map((p) => p.username)).toEqual(names);
  });
});
