import type { FastifyRequest } from 'fastify';
import {
  answerLabels,
  birthYearMin,
  conditionQuestions,
  healthFormLabels,
  medicineQuestions,
  pregnancyLabels,
  smokingLabels,
  type HealthAnswers,
} from '../../contract/healthForm';
import type { Fields } from '../api/fields';
import type { PatientDeps, RoutesOf } from '../api/handlers';
import { clinicNow } from '../wallTime';
import { ApiError, ok } from '../envelope';
import { findHealthForm, saveHealthForm, type SavedHealthForm } from './healthForms';

const said = {
  unknownQuestion: '问卷中有无法识别的问题，请更新应用后重试',
  birthYear: '请输入正确的出生年份',
} as const;

const choicesOf = (labels: Record<string, string>) => Object.values(labels).join('、');

// A value outside the choices is named by its question, never repeated: it may be health data.
const fields: Fields = Object.fromEntries(
  Object.entries(healthFormLabels).map(([key, label]) => [key, { label }]),
);
for (const [key] of [...conditionQuestions, ...medicineQuestions]) {
  fields[key] = {
    label: healthFormLabels[key],
    say: { enum: `${healthFormLabels[key]}须为${choicesOf(answerLabels)}之一` },
  };
}
fields.smoking = { label: '吸烟', say: { enum: `吸烟须为${choicesOf(smokingLabels)}之一` } };
fields.pregnancy = {
  label: '怀孕或哺乳期',
  say: { enum: `怀孕或哺乳期须为${choicesOf(pregnancyLabels)}之一` },
};
fields.birthYear = {
  label: '出生年份',
  say: { type: said.birthYear, minimum: said.birthYear, maximum: said.birthYear },
};

// The schema would refuse an unknown member as a bad request; told apart, an older app knows why.
async function onlyKnownQuestions(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  if (Object.keys(body).some((key) => !Object.hasOwn(healthFormLabels, key))) {
    throw new ApiError(400, said.unknownQuestion);
  }
}

/** Blank texts are no answers; the others are kept as typed, without the blanks around them. */
function cleaned(answers: HealthAnswers): HealthAnswers {
  const form: HealthAnswers = { ...answers };
  for (const key of ['allergies', 'otherNotes'] as const) {
    const text = form[key]?.trim();
    if (text === undefined || text === '') delete form[key];
    else form[key] = text;
  }
  return form;
}

/** The patient's own health form: read it, or save the whole of it. */
export function healthFormRoutes({ db }: PatientDeps): RoutesOf<'healthForm' | 'healthFormSave'> {
  return {
    healthForm: {
      handler: async ({ patientId }) => {
        // Before the first save there is none: the reply's data is null, as an envelope's may be.
        const form = await findHealthForm(db, patientId);
        return { ...ok(form as SavedHealthForm), data: form };
      },
    },
    healthFormSave: {
      fields,
      preValidation: onlyKnownQuestions,
      handler: async ({ body, patientId }) => {
        const answers = body as HealthAnswers;
        const thisYear = Number(clinicNow(new Date(db.now())).slice(0, 4));
        if (
          answers.birthYear !== undefined &&
          (answers.birthYear < birthYearMin || answers.birthYear > thisYear)
        ) {
          throw new ApiError(400, said.birthYear);
        }
        return ok(await saveHealthForm(db, patientId, cleaned(answers)), '已保存');
      },
    },
  };
}
