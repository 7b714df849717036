import { failureText } from '../../contract/fields';
import { feedbackMaxLength } from '../../contract/rules';
import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ApiError, ok } from '../envelope';
import { addFeedback } from './feedback';

const noContent = '请输入您的意见';
const tooLong = failureText({ keyword: 'maxLength', params: { limit: feedbackMaxLength } }, '意见');

// The app counts the note's characters as a person does; counted in code points here, a note of
// emoji with skin tones would be refused that the app's counter let through.
const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The patient's words, kept with who sent them and when, for the staff to read. */
export function feedbackRoutes({ db }: PatientDeps): RoutesOf<'feedback'> {
  return {
    feedback: {
      fields: {
        content: {
          label: '意见',
          // Past the schema's raw ceiling the note is too long by any count.
          say: { required: noContent, pattern: noContent, maxLength: tooLong },
        },
      },
      handler: async ({ body, patientId }) => {
        if (characterCount(body.content) > feedbackMaxLength) throw new ApiError(400, tooLong);
        await addFeedback(db, patientId, body.content);
        return ok(null, '提交成功');
      },
    },
  };
}
