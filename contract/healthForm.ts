// The health form's questions, as the app asks them, the server checks them and the console shows
// them. No imports: the app bundles this module.

/** An answer to a question of a condition or a medicine. */
export const answerLabels = { yes: '有', no: '无', unknown: '不清楚' } as const;
export type Answer = keyof typeof answerLabels;

export const smokingLabels = { none: '不吸烟', under10: '每天少于10支', over10: '每天10支及以上' } as const;
export type Smoking = keyof typeof smokingLabels;

export const pregnancyLabels = { yes: '是', no: '否' } as const;
export type Pregnancy = keyof typeof pregnancyLabels;

/** The conditions an implant surgeon asks about, each answered 有, 无 or 不清楚. */
export const conditionQuestions = [
  ['hypertension', '高血压'],
  ['diabetes', '糖尿病'],
  ['heartDisease', '心脏病'],
  ['osteoporosis', '骨质疏松'],
  ['bleedingDisorder', '凝血功能障碍'],
  ['thyroidDisease', '甲状腺疾病'],
  ['infectiousDisease', '传染病'],
] as const;

/** The medicines that change how an implant is placed or heals, answered as the conditions are. */
export const medicineQuestions = [
  ['anticoagulants', '抗凝药（如阿司匹林、华法林）'],
  ['bisphosphonates', '双膦酸盐类药物'],
  ['steroids', '长期使用激素'],
] as const;

export type AnsweredKey = (typeof conditionQuestions | typeof medicineQuestions)[number][0];

export const birthYearMin = 1900;
export const allergiesMaxLength = 200;
export const otherNotesMaxLength = 500;

/** The whole form; every question may stay unanswered. */
export type HealthAnswers = { [K in AnsweredKey]?: Answer } & {
  birthYear?: number;
  smoking?: Smoking;
  pregnancy?: Pregnancy;
  allergies?: string;
  otherNotes?: string;
};

/** How each member is named, in the order of the form. */
export const healthFormLabels: Record<keyof HealthAnswers, string> = {
  birthYear: '出生年份',
  ...(Object.fromEntries([...conditionQuestions, ...medicineQuestions]) as Record<AnsweredKey, string>),
  smoking: '吸烟',
  pregnancy: '怀孕或哺乳期',
  allergies: '过敏史',
  otherNotes: '其他需要说明的情况',
};

/** What the form says above its first question, of who reads it. */
export const healthFormReaders = '您的回答仅供本诊所的医护人员和前台工作人员查看。';

/**
 * The answers the surgeon must see before the first visit, as the day view and the patient's page
 * mark them in red: each flag's text, in this order.
 */
export function healthFlags(answers: HealthAnswers): string[] {
  return [
    answers.diabetes === 'yes' && '糖尿病',
    answers.anticoagulants === 'yes' && '抗凝药',
    answers.bisphosphonates === 'yes' && '双膦酸盐',
    answers.smoking === 'over10' && '吸烟≥10支',
    answers.bleedingDisorder === 'yes' && '凝血功能障碍',
  ].filter((flag): flag is string => flag !== false);
}
