import { sql } from 'kysely';
import { isPublished } from '../../contract/clinicTime';
import type { ConsoleNews, NewsInput, NewsQuery, Page } from '../../contract/console';
import type { NewsItem } from '../../contract/records';
import { flag } from '../db/codecs';
import type { Database, Db } from '../db/database';
import { contains } from '../db/contains';
import { paged, sortOrder, type PageAt } from '../db/paged';
import type { Flag } from '../db/schema';
import { changeLogged, deleteLogged, writeAudit, type AuditedActor } from '../staff/audit';
import type { PreparedReply } from '../api/pages';
import { ok } from '../envelope';
import { nextTurn } from '../turns';
import type { ArticleCleaner } from './articleHtml';
import { changingContent, keptReply, sharedList } from './sharedLists';

/** A news item as it is added: the app's record without its id, published unless it is a draft. */
export type NewNews = Omit<NewsItem, 'id'> & { draft?: boolean };

const newsColumns = [
  'id',
  'title',
  'bref',
  'content',
  'pics',
  'create_time as createTime',
  'hidden',
  'draft',
] as const;

const asConsoleNews = (
  row: Omit<ConsoleNews, 'hidden' | 'draft'> & { hidden: Flag; draft: Flag },
): ConsoleNews => ({
  ...row,
  hidden: flag.read(row.hidden),
  draft: flag.read(row.draft),
});

// Named member by member: a body may carry members its schema does not name, which are no columns.
const newsRow = (dialect: Db['dialect'], item: NewNews) => ({
  title: item.title,
  bref: item.bref,
  content: item.content,
  pics: item.pics,
  create_time: item.createTime,
  draft: flag.stored(dialect, item.draft ?? false),
});

type NewsChange = Partial<ReturnType<typeof newsRow> & { hidden: Flag }>;

// What the app may list some time, newest first: neither hidden nor a draft; along news_by_time, with no
// sort. Each with its body as cleaned by `rules` where such a copy of the stored body is kept: the stored
// body itself is not read, a long history's bodies would only be held twice. Without `rules`, no copy
// (none is kept under an empty key).
//
// A long history is read a chunk at a time, beside the server's thread on SQLite, with other requests
// answered between the chunks: ten thousand items at once held every request for over 100 ms. A change
// between two chunks is the same as one just after the read: the list is dropped and read again.
export async function listNews(db: Db, rules = ''): Promise<ListedNews[]> {
  const all = db.query
    .selectFrom('news')
    .leftJoin('news_shown', (join) =>
      join
        .onRef('news_shown.news_id', '=', 'news.id')
        .on('news_shown.rules', '=', rules)
        .onRef('news_shown.source', '=', 'news.content'),
    )
    .select([
      'news.id',
      'news.title',
      'news.bref',
      'news.pics',
      'news.create_time as createTime',
      'news_shown.html as shown',
    ])
    .where('news.hidden', '<>', flag.stored(db.dialect, true))
    .where('news.draft', '<>', flag.stored(db.dialect, true))
    .orderBy('news.create_time', 'desc')
    .orderBy('news.id', 'desc')
    .limit(newsChunk);
  const rows: ListedNews[] = [];
  for (let last: ListedNews | undefined; ;) {
    const after = last;
    const chunk = await db.readAside(
      after === undefined
        ? all
        : all.where(
            sql<boolean>`news.create_time <= ${after.createTime} and (news.create_time < ${after.createTime} or news.id < ${after.id})`,
          ),
    );
    rows.push(...chunk);
    if (chunk.length < newsChunk) return rows;
    last = chunk.at(-1);
    await nextTurn();
  }
}

const newsChunk = 1000;

/** An item of the app's list as it is read: its body as shown, or null where none is kept yet. */
export type ListedNews = Omit<NewsItem, 'content'> & { shown: string | null };

/**
 * Cleans the stored bodies of `ids` that have no copy by `rules`, and keeps the copies: the cleaned
 * bodies by id. A body changed or deleted meanwhile is not kept, and cleaned again when next asked for.
 */
export async function keepShownBodies(
  db: Database,
  ids: readonly number[],
  rules: string,
  clean: (html: string) => Promise<string>,
): Promise<Map<number, string>> {
  const bodies = new Map<number, string>();
  for (let from = 0; from < ids.length; from += shownBatch) {
    const stored = await db.query
      .selectFrom('news')
      .select(['id', 'content'])
      .where('id', 'in', ids.slice(from, from + shownBatch))
      .execute();
    const made: { id: number; source: string; html: string }[] = [];
    let since = performance.now();
    for (const { id, content } of stored) {
      made.push({ id, source: content, html: await clean(content) });
      // A long history cleans thousands of bodies the first time: in slices, so that the other requests
      // are answered meanwhile.
      if (performance.now() - since > cleaningSliceMs) {
        await nextTurn();
        since = performance.now();
      }
    }
    await db.write(async (trx) => {
      for (const { id, source, html } of made) {
        await trx.query
          .insertInto('news_shown')
          .columns(['news_id', 'rules', 'source', 'html'])
          .expression((eb) =>
            eb
              .selectFrom('news')
              .select([
                'id',
                sql<string>`cast(${rules} as text)`.as('rules'),
                'content',
                sql<string>`cast(${html} as text)`.as('html'),
              ])
              .where('id', '=', id)
              .where('content', '=', source),
          )
          .onConflict((conflict) =>
            conflict.column('news_id').doUpdateSet((eb) => ({
              rules: eb.ref('excluded.rules'),
              source: eb.ref('excluded.source'),
              html: eb.ref('excluded.html'),
            })),
          )
          .execute();
      }
    });
    for (const { id, html } of made) bodies.set(id, html);
  }
  return bodies;
}

const shownBatch = 500;
const cleaningSliceMs = 10;

/**
 * The app's news list at the clinic's wall time `now`, whole or a page of it, as its reply goes out: the
 * items published by then, their bodies as cleaned by the article rules (kept in the database, so each
 * stored body is cleaned once for all processes, and again only when the rules or their frame hosts
 * change). A reply is kept while content and the number published stay.
 */
export function newsReplies(cleaner: ArticleCleaner) {
  const lists = new Map<string, (db: Db) => Promise<ListedNews[]>>();
  const listBy = (rules: string) => {
    let list = lists.get(rules);
    if (list === undefined) {
      list = sharedList((db) => listNews(db, rules));
      lists.set(rules, list);
    }
    return list;
  };
  // The kept rows are the same objects until content changes, so a body cleaned here is cleaned once.
  const cleaned = new WeakMap<ListedNews, string>();
  const clean = async (html: string) => (await cleaner(html)).html;
  return async (db: Database, now: string, at: PageAt | null): Promise<PreparedReply> => {
    const rules = await cleaner.rules();
    const shown = publishedAt(await listBy(rules)(db), now);
    const chosen = at === null ? shown : shown.slice(at.offset, at.offset + at.limit);
    const key = `news:${shown.length}:${at === null ? 'all' : `${at.offset}:${at.limit}`}`;
    return keptReply(db, key, async () => {
      const missing = chosen.filter((row) => row.shown === null && !cleaned.has(row));
      if (missing.length > 0) {
        const bodies = await keepShownBodies(
          db,
          missing.map((row) => row.id),
          rules,
          clean,
        );
        for (const row of missing) {
          const body = bodies.get(row.id);
          if (body !== undefined) cleaned.set(row, body);
        }
      }
      const items: NewsItem[] = [];
      for (const row of chosen) {
        const content = row.shown ?? cleaned.get(row);
        // Deleted since the list was read: gone from the next list too.
        if (content === undefined) continue;
        items.push({
          id: row.id,
          title: row.title,
          bref: row.bref,
          content,
          pics: row.pics,
          createTime: row.createTime,
        });
      }
      return ok(items);
    });
  };
}

const published = new WeakMap<readonly ListedNews[], { now: string; shown: ListedNews[] }>();

/**
 * The kept list's items out at `now`, looked for once for each second of the clinic's clock rather than
 * item by item on every request: a long history has thousands.
 */
function publishedAt(rows: readonly ListedNews[], now: string): ListedNews[] {
  const seen = published.get(rows);
  if (seen?.now === now) return seen.shown;
  const shown = rows.filter((row) => isPublished(row.createTime, now));
  published.set(rows, { now, shown });
  return shown;
}

/** The items whose title holds `q`, newest first unless sorted the other way. */
export async function listNewsPage(
  db: Db,
  filters: Pick<NewsQuery, 'q' | 'sort'>,
  page: PageAt,
): Promise<Page<ConsoleNews>> {
  const { direction } = sortOrder(filters.sort, '-createTime');
  let rows = db.query
    .selectFrom('news')
    .select(newsColumns)
    .orderBy('create_time', direction)
    .orderBy('id', direction);
  const wanted = (filters.q ?? '').trim();
  if (wanted !== '') rows = rows.where(contains(db.dialect, sql.ref('title'), wanted));
  const { items, ...paging } = await paged(rows, page, db);
  return { ...paging, items: items.map(asConsoleNews) };
}

export async function findNews(db: Db, id: number): Promise<ConsoleNews | null> {
  const row = await db.query.selectFrom('news').select(newsColumns).where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : asConsoleNews(row);
}

/** Stores an item as it is given, in the caller's transaction: its id. */
export async function insertNews(db: Db, item: NewNews): Promise<number> {
  const { id } = await db.query
    .insertInto('news')
    .values(newsRow(db.dialect, item))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function createNews(db: Db, input: NewsInput, actor: AuditedActor): Promise<ConsoleNews> {
  return changingContent(db, async (trx) => {
    const id = await insertNews(trx, input);
    const after = (await findNews(trx, id))!;
    await writeAudit(trx, actor, { section: 'news', action: '新增新闻', targetId: id, before: null, after });
    return after;
  });
}

// Every change of an item: the row's new values, logged as `action`.
function changeNews(db: Db, id: number, actor: AuditedActor, action: string, values: (db: Db) => NewsChange) {
  return changingContent(db, (trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'news', action, targetId: id },
      (t) => findNews(t, id),
      () => trx.query.updateTable('news').set(values(trx)).where('id', '=', id).execute(),
    ),
  );
}

export function updateNews(
  db: Db,
  id: number,
  input: NewsInput,
  actor: AuditedActor,
): Promise<ConsoleNews | null> {
  return changeNews(db, id, actor, '编辑新闻', ({ dialect }) => newsRow(dialect, input));
}

/** Leaves an item out of the app's list, or puts it back. */
export function setNewsHidden(
  db: Db,
  id: number,
  hidden: boolean,
  actor: AuditedActor,
): Promise<ConsoleNews | null> {
  return changeNews(db, id, actor, hidden ? '隐藏新闻' : '显示新闻', ({ dialect }) => ({
    hidden: flag.stored(dialect, hidden),
  }));
}

/**
 * Hides or shows news items at once, in one transaction, each with its audit line: how many changed.
 * Items already so, or gone, are passed over.
 */
export function setManyNewsHidden(
  db: Db,
  ids: readonly number[],
  hidden: boolean,
  actor: AuditedActor,
): Promise<number> {
  return changingContent(db, async (trx) => {
    let changed = 0;
    for (const id of ids) {
      const before = await findNews(trx, id);
      if (before === null || before.hidden === hidden) continue;
      await setNewsHidden(trx, id, hidden, actor);
      changed++;
    }
    return changed;
  });
}

/** Whether there was such an item to delete. */
export function deleteNews(db: Db, id: number, actor: AuditedActor): Promise<boolean> {
  return changingContent(db, (trx) =>
    deleteLogged(
      trx,
      actor,
      { section: 'news', action: '删除新闻', targetId: id },
      (t) => findNews(t, id),
      () => trx.query.deleteFrom('news').where('id', '=', id).execute(),
    ),
  );
}
