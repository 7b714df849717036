import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { listFeedbackPage, markFeedbackHandled } from './feedback';

/** The patients' feedback in the console, and marking it handled. */
export function feedbackHandlers({ db }: ConsoleDeps): HandlersOf<'feedbackList' | 'feedbackHandle'> {
  return {
    feedbackList: ({ query }) =>
      listFeedbackPage(db, query.handled === undefined ? undefined : query.handled === 'true', pageOf(query)),
    feedbackHandle: async ({ id, actor }) => found(await markFeedbackHandled(db, id, actor)),
  };
}
