/*
 * Binds the console's feedback routes to the functions of feedback.ts, handing on the acting
 * member of staff for each change.
 */
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { listFeedbackPage, markFeedbackHandled, markManyHandled, reopenFeedback } from './feedback';

/** The patients' feedback in the console, and marking it handled or, taken back, open again. */
export function feedbackHandlers({
  db,
}: ConsoleDeps): HandlersOf<'feedbackList' | 'feedbackHandle' | 'feedbackHandleMany' | 'feedbackReopen'> {
  return {
    // The query's handled is text: 'true' asks for the handled, other text for the waiting, and
    // leaving it out lists both.
    feedbackList: ({ query }) =>
      listFeedbackPage(
        db,
        { handled: query.handled === undefined ? undefined : query.handled === 'true', sort: query.sort },
        pageOf(query),
      ),
    // Dropping repeated ids saves look-ups; the count would not change, as a second pass finds the
    // feedback handled.
    feedbackHandleMany: async ({ body, actor }) => ({
      changed: await markManyHandled(db, [...new Set(body.ids)], actor),
    }),
    feedbackHandle: async ({ id, actor }) => found(await markFeedbackHandled(db, id, actor)),
    feedbackReopen: async ({ id, actor }) => found(await reopenFeedback(db, id, actor)),
  };
}
