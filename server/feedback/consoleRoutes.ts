import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { listFeedbackPage, markFeedbackHandled, markManyHandled } from './feedback';

/** The patients' feedback in the console, and marking it handled. */
export function feedbackHandlers({
  db,
}: ConsoleDeps): HandlersOf<'feedbackList' | 'feedbackHandle' | 'feedbackHandleMany'> {
  return {
    feedbackList: ({ query }) =>
      listFeedbackPage(
        db,
        { handled: query.handled === undefined ? undefined : query.handled === 'true', sort: query.sort },
        pageOf(query),
      ),
    feedbackHandleMany: async ({ body, actor }) => ({
      changed: await markManyHandled(db, [...new Set(body.ids)], actor),
    }),
    feedbackHandle: async ({ id, actor }) => found(await markFeedbackHandled(db, id, actor)),
  };
}
