import { optionalInt, optionalText, recordClass } from './decode';

const caseMembers = {
  id: optionalInt,
  title: optionalText,
  content: optionalText,
  pics: optionalText,
  remark: optionalText,
  createTime: optionalText,
  state: optionalInt,
  classical: optionalInt,
  type: optionalInt,
  patient: optionalText,
};

/** One treatment case; every member may be absent. */
export const CaseInfo = recordClass('CaseInfo', caseMembers);
export type CaseInfo = InstanceType<typeof CaseInfo>;

/** One of the patient's own cases, with the due day "yyyy-MM-dd" of its next check-up when it has a plan. */
export const OwnCase = recordClass('OwnCase', { ...caseMembers, nextCheckUp: optionalText });
export type OwnCase = InstanceType<typeof OwnCase>;
