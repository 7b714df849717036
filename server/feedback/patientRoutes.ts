import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ok } from '../envelope';
import { addFeedback } from './feedback';

const noContent = '请输入您的意见';

/** The patient's words, kept with who sent them and when, for the staff to read. */
export function feedbackRoutes({ db }: PatientDeps): RoutesOf<'feedback'> {
  return {
    feedback: {
      fields: { content: { label: '意见', say: { required: noContent, pattern: noContent } } },
      handler: async ({ body, patientId }) => {
        await addFeedback(db, patientId, body.content);
        return ok(null, '提交成功');
      },
    },
  };
}
