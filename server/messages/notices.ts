import type { Page } from '../../contract/console';
import type { ConsoleMessage, Notice, NoticeInput } from '../../contract/messages';
import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { paged, type PageAt } from '../db/paged';
import { ApiError } from '../envelope';
import { writeAudit } from '../staff/audit';
import { addMessages } from './messages';

// Notices staff send to many patients at once, and the messages of one patient as the desk sees them.

/**
 * How many patients a notice's copies go to in one transaction: a notice to a hundred thousand then
 * holds the write lock a moment at a time, and bookings and logins go on between its batches.
 */
export const noticeBatch = 1000;

const noCentre = '服务中心不存在';

/** The open accounts of every centre, or of one. */
function audienceOf(db: Db, centreId: number | null) {
  let patients = db.query.selectFrom('users').where('closed_at', 'is', null);
  if (centreId !== null) patients = patients.where('district_id', '=', centreId);
  return patients;
}

async function checkCentre(db: Db, centreId: number | null): Promise<string | null> {
  if (centreId === null) return null;
  const centre = await db.query
    .selectFrom('districts')
    .select('name')
    .where('id', '=', centreId)
    .executeTakeFirst();
  if (centre === undefined) throw new ApiError(404, noCentre);
  return centre.name;
}

/** How many patients a notice to the centre, or to all when null, would reach now. */
export async function countAudience(db: Db, centreId: number | null): Promise<number> {
  await checkCentre(db, centreId);
  const { n } = await audienceOf(db, centreId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The notices, newest first, with the centre, the sender and how many have read their copy. */
function noticeRows(db: Db) {
  return db.query
    .selectFrom('notices')
    .leftJoin('districts', 'districts.id', 'notices.centre_id')
    .leftJoin('staff', 'staff.id', 'notices.staff_id')
    .select((eb) => [
      'notices.id',
      'notices.title',
      'notices.body',
      'notices.centre_id as centreId',
      'districts.name as centreName',
      'notices.recipients',
      eb
        .selectFrom('messages')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('messages.notice_id', '=', 'notices.id')
        .where('messages.read_time', 'is not', null)
        .as('read'),
      'staff.name as staffName',
      'notices.create_time as createTime',
    ])
    .orderBy('notices.id', 'desc');
}

type NoticeRow = Omit<Notice, 'read'> & { read: number | string | null };

const asNotice = (row: NoticeRow): Notice => ({ ...row, read: Number(row.read ?? 0) });

export async function listNotices(db: Db, page: PageAt): Promise<Page<Notice>> {
  const { items, ...paging } = await paged(noticeRows(db), page, db);
  return { ...paging, items: items.map(asNotice) };
}

const findNotice = async (db: Db, id: number) =>
  asNotice((await noticeRows(db).where('notices.id', '=', id).executeTakeFirst())!);

/**
 * Sends a notice: one message to each open account of the audience, a batch of patients to a
 * transaction, each batch adding to the notice's count of recipients so that it says what was written
 * even should the sending stop half way. The notice and its audit line come first, in a transaction of
 * their own. Patients who join while it is sent are not in it.
 */
export async function sendNotice(
  db: Db,
  input: NoticeInput,
  actor: { kind: 'staff'; id: number },
  batch = noticeBatch,
): Promise<Notice> {
  const centreId = input.centreId ?? null;
  const { noticeId, lastPatient } = await db.write(async (trx) => {
    const centreName = await checkCentre(trx, centreId);
    const { id } = await trx.query
      .insertInto('notices')
      .values({
        title: input.title,
        body: input.body,
        centre_id: centreId,
        staff_id: actor.id,
        create_time: time.wallTime(trx.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { last } = await trx.query
      .selectFrom('users')
      .select((eb) => eb.fn.max<number | null>('id').as('last'))
      .executeTakeFirstOrThrow();
    await writeAudit(trx, actor, {
      section: 'messages',
      action: '发送通知',
      targetId: id,
      before: null,
      after: {
        title: input.title,
        body: input.body,
        centreId,
        centreName,
        audience: await countAudience(trx, centreId),
      },
    });
    return { noticeId: id, lastPatient: Number(last ?? 0) };
  });
  let after = 0;
  for (;;) {
    const written = await db.write(async (trx) => {
      const patients = await audienceOf(trx, centreId)
        .select('id')
        .where('id', '>', after)
        .where('id', '<=', lastPatient)
        .orderBy('id')
        .limit(batch)
        .execute();
      if (patients.length === 0) return null;
      await addMessages(
        trx,
        patients.map(({ id }) => ({
          userId: id,
          kind: 'notice',
          title: input.title,
          body: input.body,
          noticeId,
        })),
      );
      await trx.query
        .updateTable('notices')
        .set((eb) => ({ recipients: eb('recipients', '+', patients.length) }))
        .where('id', '=', noticeId)
        .execute();
      return patients.at(-1)!.id;
    });
    if (written === null) break;
    after = written;
    // SQLite's driver runs each batch without leaving the thread: without a turn of the event loop
    // between them, the requests waiting would wait for the whole notice all the same.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return findNotice(db, noticeId);
}

/** A patient's messages as the desk sees them, newest first, with when each was read. */
export async function listPatientMessages(
  db: Db,
  userId: number,
  page: PageAt,
): Promise<Page<ConsoleMessage>> {
  const rows = db.query
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'body', 'link', 'create_time as createTime', 'read_time as readTime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc');
  const { items, ...paging } = await paged(rows, page, db);
  return { ...paging, items: items.map((item) => ({ ...item, read: item.readTime !== null })) };
}
