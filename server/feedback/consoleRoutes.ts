import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { listFeedbackPage, markFeedbackHandled, reopenFeedback } from './feedback';

/** The patients' feedback in the console, and marking it handled or, taken back, open again. */
export function feedbackHandlers({
  db,
}: ConsoleDeps): HandlersOf<'feedbackList' | 'feedbackHandle' | 'feedbackReopen'> {
  return {
    feedbackList: ({ query }) =>
      listFeedbackPage(db, query.handled === undefined ? undefined : query.handled === 'true', pageOf(query)),
    feedbackHandle: async ({ id, actor }) => found(await markFeedbackHandled(db, id, actor)),
    feedbackReopen: async ({ id, actor }) => found(await reopenFeedback(db, id, actor)),
  };
}
