import { sql, type Kysely } from 'kysely';
import type { Dashboard, Feedback, Page, Section } from '../../contract/console';
import { time } from './codecs';
import type { Database } from './database';
import type { Tables } from './schema';

// The staff console's queries. Every change runs in one write transaction together with its line of the
// audit log, so a change is never stored without the record of who made it, nor the other way round.

type Db = Kysely<Tables>;

/** Who makes a change, and when by the clinic's clock. */
export interface Actor {
  staffId: number;
  at: string;
}

import type { PageAt } from './paged';

export type { PageAt };

export interface ConsoleStore {
  /** The counts of the first page; "new" means registered at `weekAgo` or later. */
  dashboard(weekAgo: Date): Promise<Dashboard>;

  listFeedbackPage(handled: boolean | undefined, page: PageAt): Promise<Page<Feedback>>;
  /** Marks it handled by `by`; one handled already stays with the first who handled it. */
  markFeedbackHandled(id: number, by: Actor): Promise<Feedback | null>;
}

const countOf = (row: { n: string | number | bigint } | undefined): number => Number(row?.n ?? 0);

/** A line of the audit log: what was done, to which record, and the record before and after. */
interface Change {
  section: Section;
  action: string;
  targetId: number | null;
  before: unknown;
  after: unknown;
}

async function audit(trx: Db, by: Actor, change: Change): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      actor_kind: 'staff',
      staff_id: by.staffId,
      section: change.section,
      action: change.action,
      target_id: change.targetId,
      before_json: change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === null ? null : JSON.stringify(change.after),
      create_time: by.at,
    })
    .execute();
}

/** The console's store over the connection; `forgetLists` drops this process's cached lists at once. */
export function consoleStoreOver(database: Database): ConsoleStore {
  const { query: db, dialect } = database;
  const inWriteTransaction = <T>(work: (trx: Db) => Promise<T>) => database.write((trx) => work(trx.query));
  const feedbackQuery = (trx: Db) =>
    trx
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .leftJoin('staff', 'staff.id', 'feedback.handled_by')
      .select([
        'feedback.id',
        'feedback.user_id as userId',
        'users.username',
        'users.phone',
        'feedback.content',
        'feedback.create_time as createTime',
        'staff.name as handledBy',
      ]);
  const asFeedback = (row: Omit<Feedback, 'handled'>): Feedback => ({
    ...row,
    createTime: time.wallTimeOf(row.createTime),
    handled: row.handledBy !== null,
  });

  return {
    dashboard: async (weekAgo) => {
      // SQLite keeps the registration time as UTC text, PostgreSQL as a timestamp.
      const since = dialect === 'postgres' ? weekAgo : weekAgo.toISOString().slice(0, 19).replace('T', ' ');
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('users')
            .select((s) => s.fn.countAll().as('n'))
            .as('patients'),
          eb
            .selectFrom('users')
            .select((s) => s.fn.countAll().as('n'))
            .where(sql<boolean>`created_at >= ${since}`)
            .as('newThisWeek'),
          eb
            .selectFrom('feedback')
            .select((s) => s.fn.countAll().as('n'))
            .where('handled_by', 'is', null)
            .as('feedbackOpen'),
          eb
            .selectFrom('goods_orders')
            .select((s) => s.fn.countAll().as('n'))
            .where('status', '=', 0)
            .as('ordersToCollect'),
        ])
        .executeTakeFirstOrThrow();
      return {
        patients: Number(row.patients),
        newThisWeek: Number(row.newThisWeek),
        feedbackOpen: Number(row.feedbackOpen),
        ordersToCollect: Number(row.ordersToCollect),
      };
    },

    listFeedbackPage: async (handled, { offset, limit }) => {
      let rows = feedbackQuery(db);
      let counted = db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n'));
      if (handled !== undefined) {
        const op = handled ? 'is not' : 'is';
        rows = rows.where('feedback.handled_by', op, null);
        counted = counted.where('feedback.handled_by', op, null);
      }
      const items = await rows.orderBy('feedback.id', 'desc').limit(limit).offset(offset).execute();
      return { items: items.map(asFeedback), total: countOf(await counted.executeTakeFirst()) };
    },
    markFeedbackHandled: (id, by) =>
      inWriteTransaction(async (trx) => {
        const row = await feedbackQuery(trx).where('feedback.id', '=', id).executeTakeFirst();
        if (row === undefined) return null;
        const before = asFeedback(row);
        if (before.handled) return before;
        await trx.updateTable('feedback').set({ handled_by: by.staffId }).where('id', '=', id).execute();
        const after = asFeedback(
          (await feedbackQuery(trx).where('feedback.id', '=', id).executeTakeFirst())!,
        );
        await audit(trx, by, { section: 'feedback', action: '标记已处理', targetId: id, before, after });
        return after;
      }),
  };
}
