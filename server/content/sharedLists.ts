import type { Database, Db } from '../db/database';

// The lists every patient sees are read far more often than the staff change them. Every change of
// content (news, cases, their records, goods) moves content_version, whichever process or tool makes
// it, and it is looked at once a second at most, so a change shows within a second; a change this
// process makes drops its lists at once.

class ListCache {
  readonly #rows = new Map<object, Promise<unknown[]>>();
  #seenVersion: number | undefined;
  #checkedAt = -Infinity;

  constructor(private readonly database: Database) {}

  forget(): void {
    this.#rows.clear();
  }

  async #noticeChanges(): Promise<void> {
    const at = this.database.now();
    if (at - this.#checkedAt < 1000) return;
    this.#checkedAt = at;
    try {
      const row = await this.database.query
        .selectFrom('content_version')
        .select('version')
        .executeTakeFirst();
      const version = Number(row?.version);
      if (version !== this.#seenVersion) this.forget();
      this.#seenVersion = version;
    } catch (error) {
      this.#checkedAt = -Infinity;
      throw error;
    }
  }

  async read<T>(list: object, read: (db: Db) => Promise<T[]>): Promise<T[]> {
    await this.#noticeChanges();
    let rows = this.#rows.get(list) as Promise<T[]> | undefined;
    if (rows === undefined) {
      // Outside any transaction, so that nothing uncommitted is kept.
      const reading = read(this.database);
      rows = reading;
      this.#rows.set(list, reading);
      // A failed read is not kept: the next request reads again.
      reading.catch(() => {
        if (this.#rows.get(list) === reading) this.#rows.delete(list);
      });
    }
    return rows;
  }
}

const caches = new WeakMap<Database, ListCache>();

function cacheOf(database: Database): ListCache {
  let cache = caches.get(database);
  if (cache === undefined) {
    cache = new ListCache(database);
    caches.set(database, cache);
  }
  return cache;
}

/** A list the app reads, kept in this process until content changes; inside a transaction, read in it. */
export function sharedList<T>(read: (db: Db) => Promise<T[]>): (db: Db) => Promise<T[]> {
  const list = {};
  // The cache reads outside any transaction, which on SQLite would wait for this one's own connection.
  return (db) => (db === db.database ? cacheOf(db.database).read(list, read) : read(db));
}

/** A change of what the app shows, in one write transaction: this process drops its lists once it ends. */
export function changingContent<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.write((trx) => {
    trx.whenDone(() => cacheOf(trx.database).forget());
    return work(trx);
  });
}
