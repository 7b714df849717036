/*
 * Connects the console's message calls to the functions that store and list, tidying their input
 * on the way: texts are trimmed, paging is read from the query, and the acting member of staff is
 * passed along with each write.
 */
import { findPatientName } from '../accounts/patients';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { replyToFeedback } from '../feedback/feedback';
import { ApiError, messages } from '../envelope';
import { countAudience, listNotices, listPatientMessages, sendNotice } from './notices';

/** Replies to feedback, a patient's messages for the desk, and the notices administrators send. */
export function messageHandlers({
  db,
}: ConsoleDeps): HandlersOf<
  'feedbackReply' | 'patientMessages' | 'noticeAudience' | 'noticeList' | 'noticeSend'
> {
  return {
    feedbackReply: async ({ id, body, actor }) =>
      found(await replyToFeedback(db, id, body.reply.trim() || body.reply, actor)),
    patientMessages: async ({ id, query }) => {
      // Looked up before listing, so an unknown patient is answered with 404 instead of a list.
      if ((await findPatientName(db, id)) === null) throw new ApiError(404, messages.notFound);
      return listPatientMessages(db, id, pageOf(query));
    },
    // A query without `centreId` becomes null, which counts patients of all centres; 'centreId=2'
    // becomes the number 2.
    noticeAudience: async ({ query }) => ({
      count: await countAudience(db, query.centreId === undefined ? null : Number(query.centreId)),
    }),
    noticeList: ({ query }) => listNotices(db, pageOf(query)),
    noticeSend: ({ body, actor }) =>
      sendNotice(db, { title: body.title.trim(), body: body.body.trim(), centreId: body.centreId }, actor),
  };
}
