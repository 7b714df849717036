/*
 * Checks when the goods list kept in memory is read again: after another connection's change,
 * after one by this process, and around a transaction. Each test opens its own database handle,
 * and the caches are kept per handle, so no list carries over. Time moves only when a test moves
 * `clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importContent } from '../contentImport/bundle';
import { openDatabase, type Database } from '../db/database';
import { listGoods } from '../shop/goods';
import { operator } from '../staff/audit';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';

let database: TestDatabase;
let store: Database;
let clock: number;
beforeEach(async () => {
  database = await freshDatabase();
  clock = Date.UTC(2025, 0, 1);
  store = await openDatabase(database.location, { now: () => clock });
});
afterEach(async () => {
  await store.close();
  await database.drop();
});

describe('the cached lists', () => {
  it('show a change made with plain SQL by another connection within a second', async () => {
    await importContent(
      store,
      { goods: [{ title: '牙线', pics: 'pictures/goods-floss.svg', price: 3 }] },
      operator,
    );
    expect((await listGoods(store)).map((g) => g.title)).toEqual(['牙线']);
    await runSql(database.settings, "UPDATE goods SET title = '新牙线'");
    // No time has passed since the last look at the version (0 is under 1000 ms), so the old title
    // is still served from memory.
    expect((await listGoods(store)).map((g) => g.title)).toEqual(['牙线']);
    // Exactly 1000 ms is enough, as the look is skipped only below that.
    clock += 1000;
    expect((await listGoods(store)).map((g) => g.title)).toEqual(['新牙线']);
  });

  it("show this process's own change at once", async () => {
    // This read puts the empty list in the cache; without it the read after the import would be a
    // first one and prove nothing.
    expect(await listGoods(store)).toEqual([]);
    await importContent(
      store,
      { goods: [{ title: '牙线', pics: 'pictures/goods-floss.svg', price: 3 }] },
      operator,
    );
    expect((await listGoods(store)).map((g) => g.title)).toEqual(['牙线']);
  });
});

describe('a cached list read inside a transaction', () => {
  it("reads the transaction's own rows, uncommitted ones too, and keeps none of them", async () => {
    await store.write(async (trx) => {
      await importContent(
        trx,
        { goods: [{ title: '牙线', pics: 'pictures/goods-floss.svg', price: 3 }] },
        operator,
      );
      expect((await listGoods(trx)).map((g) => g.title)).toEqual(['牙线']);
      // With the row gone before the commit, the last read could show it only if the list read
      // inside had been kept.
      await trx.query.deleteFrom('goods').execute();
    });
    expect(await listGoods(store)).toEqual([]);
  });
});
