/*
 * Answers a patient's requests for their messages, unread count and points lines, and marks
 * messages read. The handlers take the patient's id from `patientId`, apart from the query and
 * body, so a request cannot name another patient.
 */
import type { PatientDeps, RoutesOf } from '../api/handlers';
import { pageFields } from '../api/fields';
import { ApiError, ok } from '../envelope';
import { listPointsLines } from '../points/ledger';
import { listMessages, markRead, unreadCount } from './inbox';

/**
 * A missing page is page 1. Number would turn "abc" into NaN, so the routes using this declare
 * pageFields.
 */
const pageOf = (query: { page?: string } | undefined) => Number(query?.page ?? '1');

/** The patient's messages, reading them, and the lines of their points. */
export function messageRoutes({
  db,
}: PatientDeps): RoutesOf<'messageList' | 'messageUnread' | 'messageRead' | 'pointsHistory'> {
  return {
    messageList: {
      fields: pageFields,
      handler: async ({ query, patientId }) => ok(await listMessages(db, patientId, pageOf(query))),
    },
    messageUnread: { handler: async ({ patientId }) => ok({ count: await unreadCount(db, patientId) }) },
    messageRead: {
      fields: {
        id: { label: '消息编号', say: { required: '请指定要标为已读的消息' } },
        all: { label: '全部已读' },
      },
      handler: async ({ body, patientId }) => {
        // Only the key's presence is looked at, so { all: false } has to be refused before it gets
        // here.
        const count = await markRead(db, patientId, 'all' in body ? 'all' : { id: body.id });
        // Compared with null because 0 is a good answer: nothing left unread.
        if (count === null) throw new ApiError(404, '消息不存在');
        return ok({ count });
      },
    },
    pointsHistory: {
      fields: pageFields,
      handler: async ({ query, patientId }) => ok(await listPointsLines(db, patientId, pageOf(query))),
    },
  };
}
