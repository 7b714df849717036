import { Type, type Static } from 'typebox';
import { DateText } from './booking';
import { Phone, RecordId, RecordIdText, Text, WallTime } from './fields';
import { orNull } from './records';

/*
 * The check-ups after an implant is placed: a plan per patient's own case, made from the clinic's
 * schedule once the case has a surgery date, each check-up due a number of days after the surgery.
 * Days are the clinic's calendar, "yyyy-MM-dd".
 */

/** A check-up's state as the patient and the staff read it. */
export const CheckUpState = Type.Union([
  Type.Literal('待预约'),
  Type.Literal('已预约'),
  Type.Literal('已完成'),
  Type.Literal('已逾期'),
  Type.Literal('无需复查'),
]);
export type CheckUpState = Static<typeof CheckUpState>;

/** Days past its due date after which a check-up not done is "已逾期". */
export const overdueAfterDays = 14;
/** How far from a check-up's due date a "种植复查" visit may be and still be taken for it. */
export const tieWithinDays = 30;
/** The visit type a check-up is booked as. */
export const checkUpVisitType = '种植复查';
/** The list of calls to make: check-ups due within this many days, and the overdue ones. */
export const dueSoonDays = 14;

export const checkUpNameMaxLength = 20;
export const checkUpNoteMaxLength = 200;
export const scheduleStepsMax = 12;
/** Ten years: a check-up further off is a slip of the keyboard. */
export const scheduleDaysMax = 3650;

export const followUpMessages = {
  noSuchCheckUp: '复查不存在',
  futureSurgery: '手术日期不能晚于今天',
  badDate: '请输入有效的日期',
  settled: '该复查已完成或无需复查',
  sameDays: '复查计划中的天数不能重复',
} as const;

/** One check-up of a case's plan, as the app shows it, in due order. */
export const CheckUp = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  dueDate: DateText,
  state: CheckUpState,
  appointmentId: orNull(Type.Integer()),
});
export type CheckUp = Static<typeof CheckUp>;

export const CaseFollowUpsQuery = Type.Object({ id: RecordIdText });
export type CaseFollowUpsQuery = Static<typeof CaseFollowUpsQuery>;

// ---------------------------------------------------------------------------------------------------
// The console

/** One step of the schedule: a check-up this many days after the surgery. */
export const ScheduleStep = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: scheduleDaysMax }),
  name: Text({ max: checkUpNameMaxLength }),
});
export type ScheduleStep = Static<typeof ScheduleStep>;

export const ScheduleBody = Type.Object({
  steps: Type.Array(ScheduleStep, { minItems: 1, maxItems: scheduleStepsMax }),
});
export type ScheduleBody = Static<typeof ScheduleBody>;

/** The surgery date of a patient's own case; null clears it with the check-ups not yet done. */
export const SurgeryBody = Type.Object({ surgeryDate: orNull(DateText) });
export type SurgeryBody = Static<typeof SurgeryBody>;

/** A call the clinic made about a check-up: who, when and what was said. */
export const CheckUpContact = Type.Object({
  staffName: orNull(Type.String()),
  note: Type.String(),
  createTime: WallTime,
});
export type CheckUpContact = Static<typeof CheckUpContact>;

/** A check-up as the staff see it: beside the patient's view, its note and the calls made. */
export const ConsoleCheckUp = Type.Object({
  ...CheckUp.properties,
  days: Type.Integer(),
  note: orNull(Type.String()),
  appointmentStart: orNull(WallTime),
  contacts: Type.Array(CheckUpContact),
});
export type ConsoleCheckUp = Static<typeof ConsoleCheckUp>;

/** A case's plan: the surgery date, null without one, and its check-ups in due order. */
export const CasePlan = Type.Object({
  caseId: Type.Integer(),
  surgeryDate: orNull(DateText),
  checkUps: Type.Array(ConsoleCheckUp),
});
export type CasePlan = Static<typeof CasePlan>;

export const CheckUpNoteBody = Type.Object({
  note: Text({ max: checkUpNoteMaxLength, lines: true, blank: true }),
});
export type CheckUpNoteBody = Static<typeof CheckUpNoteBody>;

export const ContactBody = Type.Object({ note: Text({ max: checkUpNoteMaxLength, lines: true }) });
export type ContactBody = Static<typeof ContactBody>;

export const FollowUpQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })),
  centreId: Type.Optional(RecordIdText),
  /** What "随访" lists: the check-ups to call about. */
  state: Type.Optional(Type.Union([Type.Literal('待预约'), Type.Literal('已预约'), Type.Literal('已逾期')])),
});
export type FollowUpQuery = Static<typeof FollowUpQuery>;

/** One line of "随访": the check-up, its case and its patient, with the last call made. */
export const FollowUpItem = Type.Object({
  ...ConsoleCheckUp.properties,
  caseId: Type.Integer(),
  caseTitle: Type.String(),
  patient: Type.Object({ id: RecordId, name: Type.String(), phone: Phone }),
  centreId: Type.Integer(),
  centreName: Type.String(),
});
export type FollowUpItem = Static<typeof FollowUpItem>;
