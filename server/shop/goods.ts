import { sql } from 'kysely';
import type { ConsoleGoods, GoodsInput, GoodsQuery, Page } from '../../contract/console';
import type { Goods } from '../../contract/records';
import { changingContent, sharedList, sharedPages } from '../content/sharedLists';
import { flag } from '../db/codecs';
import type { Db } from '../db/database';
import { contains } from '../db/contains';
import { paged, sortOrder, type PageAt } from '../db/paged';
import type { Flag } from '../db/schema';
import { changeLogged, deleteLogged, writeAudit, type AuditedActor } from '../staff/audit';

/** Goods as they are added; they go on sale. */
export type NewGoods = Omit<Goods, 'id'>;

const goodsColumns = ['id', 'title', 'pics', 'price', 'on_sale'] as const;

const asConsoleGoods = (row: Goods & { on_sale: Flag }): ConsoleGoods => ({
  id: row.id,
  title: row.title,
  pics: row.pics,
  price: row.price,
  onSale: flag.read(row.on_sale),
});

// The shop as the app lists it: only what can be exchanged, as the exchange refuses the rest.
const goodsOnSale = (db: Db) =>
  db.query
    .selectFrom('goods')
    .select(['id', 'title', 'pics', 'price'])
    .where('on_sale', '=', flag.stored(db.dialect, true))
    .orderBy('id');

/** The shop as the app lists it: only what can be exchanged, as the exchange refuses the rest. */
export const listGoods = sharedList((db) => goodsOnSale(db).execute());

/** The app's shop, whole or a page of it, as its reply goes out. */
export const goodsReplies = sharedPages('goods', listGoods, (db, at) =>
  goodsOnSale(db).limit(at.limit).offset(at.offset).execute(),
);

/** Every goods item, on sale or not, as the admin command lists them. */
export function listAllGoods(db: Db): Promise<ConsoleGoods[]> {
  return db.query
    .selectFrom('goods')
    .select(goodsColumns)
    .orderBy('id')
    .execute()
    .then((rows) => rows.map(asConsoleGoods));
}

/** The goods whose title holds `q`, in the order they were added unless sorted by price. */
export async function listGoodsPage(
  db: Db,
  filters: Pick<GoodsQuery, 'q' | 'sort'>,
  page: PageAt,
): Promise<Page<ConsoleGoods>> {
  const { direction } = sortOrder(filters.sort, 'price');
  let rows = db.query.selectFrom('goods').select(goodsColumns);
  rows = filters.sort === undefined ? rows.orderBy('id') : rows.orderBy('price', direction).orderBy('id');
  const wanted = (filters.q ?? '').trim();
  if (wanted !== '') rows = rows.where(contains(db.dialect, sql.ref('title'), wanted));
  const { items, ...paging } = await paged(rows, page, db);
  return { ...paging, items: items.map(asConsoleGoods) };
}

/**
 * Puts goods on sale or takes them off at once, in one transaction, each with its audit line: how many
 * changed. Goods already so, or gone, are passed over.
 */
export function setManyOnSale(
  db: Db,
  ids: readonly number[],
  onSale: boolean,
  actor: AuditedActor,
): Promise<number> {
  return changingContent(db, async (trx) => {
    let changed = 0;
    for (const id of ids) {
      const before = await findGoods(trx, id);
      if (before === null || before.onSale === onSale) continue;
      await setGoodsOnSale(trx, id, onSale, actor);
      changed++;
    }
    return changed;
  });
}

async function findGoods(db: Db, id: number): Promise<ConsoleGoods | null> {
  const row = await db.query.selectFrom('goods').select(goodsColumns).where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : asConsoleGoods(row);
}

/** Stores goods as they are given, in the caller's transaction: their id. */
export async function insertGoods(db: Db, goods: NewGoods & { onSale?: boolean }): Promise<number> {
  const { id } = await db.query
    .insertInto('goods')
    .values({
      title: goods.title,
      pics: goods.pics,
      price: goods.price,
      on_sale: flag.stored(db.dialect, goods.onSale ?? true),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function createGoods(
  db: Db,
  input: NewGoods & { onSale?: boolean },
  actor: AuditedActor,
): Promise<ConsoleGoods> {
  return changingContent(db, async (trx) => {
    const id = await insertGoods(trx, input);
    const after = (await findGoods(trx, id))!;
    await writeAudit(trx, actor, { section: 'goods', action: '新增商品', targetId: id, before: null, after });
    return after;
  });
}

type GoodsChange = Partial<{ title: string; pics: string; price: number; on_sale: Flag }>;

// Every change of goods: the row's new values, logged as `action`.
function changeGoods(
  db: Db,
  id: number,
  actor: AuditedActor,
  action: string,
  values: (db: Db) => GoodsChange,
) {
  return changingContent(db, (trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'goods', action, targetId: id },
      (t) => findGoods(t, id),
      () => trx.query.updateTable('goods').set(values(trx)).where('id', '=', id).execute(),
    ),
  );
}

/** An update's price must be whole unless it is the fraction the goods are stored at. */
export function updateGoods(
  db: Db,
  id: number,
  input: GoodsInput,
  actor: AuditedActor,
): Promise<ConsoleGoods | null | 'notWhole'> {
  return changingContent(db, async (trx) => {
    const before = await findGoods(trx, id);
    if (before !== null && input.price !== before.price && !Number.isInteger(input.price)) return 'notWhole';
    return changeGoods(trx, id, actor, '编辑商品', ({ dialect }) => ({
      title: input.title,
      pics: input.pics,
      price: input.price,
      on_sale: flag.stored(dialect, input.onSale),
    }));
  });
}

/** Takes goods off sale, so that they cannot be exchanged, or puts them back; null for no such goods. */
export function setGoodsOnSale(
  db: Db,
  id: number,
  onSale: boolean,
  actor: AuditedActor,
): Promise<ConsoleGoods | null> {
  return changeGoods(db, id, actor, onSale ? '上架商品' : '下架商品', ({ dialect }) => ({
    on_sale: flag.stored(dialect, onSale),
  }));
}

/** Whether there were such goods to delete. */
export function deleteGoods(db: Db, id: number, actor: AuditedActor): Promise<boolean> {
  return changingContent(db, (trx) =>
    deleteLogged(
      trx,
      actor,
      { section: 'goods', action: '删除商品', targetId: id },
      (t) => findGoods(t, id),
      // Orders keep the goods' title, picture and price of their own, so they stay whole.
      () => trx.query.deleteFrom('goods').where('id', '=', id).execute(),
    ),
  );
}

/** Whether goods or an order show the picture: an order keeps its picture after its goods are gone. */
export async function isPictureInShop(db: Db, picturePath: string): Promise<boolean> {
  const row = await db.query
    .selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(eb.selectFrom('goods').select('id').where('pics', '=', picturePath)),
          eb.exists(eb.selectFrom('goods_orders').select('id').where('pics', '=', picturePath)),
        ])
        .as('used'),
    )
    .executeTakeFirstOrThrow();
  return flag.read(row.used);
}
