import {
  answerLabels,
  conditionQuestions,
  medicineQuestions,
  pregnancyLabels,
  smokingLabels,
  type HealthAnswers,
} from '../../contract/healthForm';
import { asObject, optionalText, requiredText } from './decode';

/** A saved health form and when it was last saved, as the clinic's wall time. */
export interface HealthForm {
  answers: HealthAnswers;
  savedAt: string;
}

// A choice the app does not know (a newer server's) is shown as unanswered rather than lost in a crash.
const choice = <K extends string>(labels: Record<K, string>, value: string | null): K | undefined =>
  value !== null && Object.hasOwn(labels, value) ? (value as K) : undefined;

/** Reads a saved form; members of the wrong kind count as unanswered. */
export const HealthForm = {
  fromJson(json: unknown): HealthForm {
    const form = asObject(json, 'HealthForm');
    const given = asObject(form.answers, 'HealthAnswers');
    const answers: HealthAnswers = {};
    const set = <K extends keyof HealthAnswers>(key: K, value: HealthAnswers[K] | undefined) => {
      if (value !== undefined) answers[key] = value;
    };
    const text = (key: string) => (typeof given[key] === 'string' ? optionalText(given, key) : null);
    set('birthYear', Number.isInteger(given.birthYear) ? (given.birthYear as number) : undefined);
    for (const [key] of [...conditionQuestions, ...medicineQuestions])
      set(key, choice(answerLabels, text(key)));
    set('smoking', choice(smokingLabels, text('smoking')));
    set('pregnancy', choice(pregnancyLabels, text('pregnancy')));
    set('allergies', text('allergies') ?? undefined);
    set('otherNotes', text('otherNotes') ?? undefined);
    return { answers, savedAt: requiredText(form, 'savedAt') };
  },
};

/** The reply of the form's reading: the saved form, or null before the first save. */
export interface SavedHealthForm {
  form: HealthForm | null;
}

/** Reads the reply of `GET /health/form`, whose data is null while nothing is saved. */
export function savedHealthForm(data: unknown): SavedHealthForm {
  return { form: data === null ? null : HealthForm.fromJson(data) };
}
