import { PreparedReply } from '../api/pages';
import type { Database, Db } from '../db/database';
import type { PageAt } from '../db/paged';
import { ok, type Envelope } from '../envelope';

// The lists every patient sees are read far more often than the staff change them. Every change of
// content (news, cases, their records, goods) moves content_version, whichever process or tool makes
// it, and it is looked at once a second at most, so a change shows within a second; a change this
// process makes drops its lists at once. The replies of their pages are kept the same way, the pages
// read last kept when there are too many.

// About 60 KB each with their compressed copies: a few megabytes at most.
const repliesKept = 100;

class ListCache {
  readonly #rows = new Map<object, Promise<unknown[]>>();
  readonly #replies = new Map<string, Promise<PreparedReply>>();
  #seenVersion: number | undefined;
  #checkedAt = -Infinity;

  constructor(private readonly database: Database) {}

  forget(): void {
    this.#rows.clear();
    this.#replies.clear();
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

  async reply(key: string, make: (db: Db) => Promise<PreparedReply>): Promise<PreparedReply> {
    await this.#noticeChanges();
    let prepared = this.#replies.get(key);
    if (prepared === undefined) {
      const making = make(this.database);
      prepared = making;
      making.catch(() => {
        if (this.#replies.get(key) === making) this.#replies.delete(key);
      });
    } else {
      this.#replies.delete(key);
    }
    // Kept in the order last read, so the oldest is the one to let go.
    this.#replies.set(key, prepared);
    if (this.#replies.size > repliesKept) this.#replies.delete(this.#replies.keys().next().value!);
    return prepared;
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

/**
 * The replies of a list the app reads, whole or a page of it, each prepared once and kept in this
 * process until content changes, so a page that has not changed is neither read nor serialized again.
 */
export function sharedPages<T>(
  name: string,
  whole: (db: Db) => Promise<T[]>,
  page: (db: Db, at: PageAt) => Promise<T[]>,
): (db: Database, at: PageAt | null) => Promise<PreparedReply> {
  return (db, at) =>
    cacheOf(db).reply(
      at === null ? name : `${name}:${at.offset}:${at.limit}`,
      async (read) => new PreparedReply(ok(at === null ? await whole(read) : await page(read, at))),
    );
}

/** A reply the app reads, prepared once from `make`'s envelope and kept under `key` until content changes. */
export function keptReply(
  db: Database,
  key: string,
  make: () => Promise<Envelope<unknown>>,
): Promise<PreparedReply> {
  return cacheOf(db).reply(key, async () => new PreparedReply(await make()));
}
