import type { ConsoleNews, NewsInput, Page } from '../../contract/console';
import type { NewsItem } from '../../contract/records';
import { flag } from '../db/codecs';
import type { Db } from '../db/database';
import { paged, type PageAt } from '../db/paged';
import type { Flag } from '../db/schema';
import { changeLogged, deleteLogged, writeAudit, type AuditedActor } from '../staff/audit';
import { changingContent, sharedList, sharedPages } from './sharedLists';

/** A news item as it is added: the app's record without its id. */
export type NewNews = Omit<NewsItem, 'id'>;

const newsColumns = [
  'id',
  'title',
  'bref',
  'content',
  'pics',
  'create_time as createTime',
  'hidden',
] as const;

const asConsoleNews = (row: Omit<ConsoleNews, 'hidden'> & { hidden: Flag }): ConsoleNews => ({
  ...row,
  hidden: flag.read(row.hidden),
});

// Named member by member: a body may carry members its schema does not name, which are no columns.
const newsRow = (item: NewNews) => ({
  title: item.title,
  bref: item.bref,
  content: item.content,
  pics: item.pics,
  create_time: item.createTime,
});

type NewsChange = Partial<ReturnType<typeof newsRow> & { hidden: Flag }>;

// What the app lists, newest first, without the hidden items: along news_by_time, with no sort.
const appNews = (db: Db) =>
  db.query
    .selectFrom('news')
    .select(['id', 'title', 'bref', 'content', 'pics', 'create_time as createTime'])
    .where('hidden', '<>', flag.stored(db.dialect, true))
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc');

/** What the app lists, newest first, without the hidden items. */
export const listNews = sharedList((db) => appNews(db).execute());

/** One page of what the app lists. */
export const listNewsFrom = (db: Db, { offset, limit }: PageAt) =>
  appNews(db).limit(limit).offset(offset).execute();

/** The app's news list, whole or a page of it, as its reply goes out. */
export const newsReplies = sharedPages('news', listNews, listNewsFrom);

export async function listNewsPage(db: Db, page: PageAt): Promise<Page<ConsoleNews>> {
  const rows = db.query
    .selectFrom('news')
    .select(newsColumns)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc');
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
    .values(newsRow(item))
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
  return changeNews(db, id, actor, '编辑新闻', () => newsRow(input));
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
