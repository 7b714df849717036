import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { controlBesideLinesPattern, feedbackMaxLength } from '../../contract/rules';
import { emptyEnvelopeSchema, ok } from '../envelope';
import type { Fields } from '../api/fields';
import { addFeedback } from './feedback';

const noContent = '请输入您的意见';

const feedbackFields: Fields = {
  content: {
    label: '意见',
    say: { required: noContent, minLength: noContent, pattern: noContent, not: '意见不能包含控制字符' },
  },
};

const feedbackSchema = {
  body: Type.Object({
    content: Type.String({
      maxLength: feedbackMaxLength,
      pattern: '\\S',
      // Line breaks and tabs belong in a note of several lines; the other control characters do not.
      not: { type: 'string', pattern: controlBesideLinesPattern },
    }),
  }),
  response: { 200: emptyEnvelopeSchema },
};

/** POST /feedback: the patient's words, kept with who sent them and when, for the staff to read. */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, sessions } = app;

  app.post(
    '/feedback',
    {
      schema: feedbackSchema,
      config: { fields: feedbackFields },
      // Before the body is checked, so a caller without a login learns nothing of what a body should be.
      preValidation: sessions.requirePatient,
    },
    async (request) => {
      await addFeedback(db, request.patientId, request.body.content);
      return ok(null, '提交成功');
    },
  );
};
