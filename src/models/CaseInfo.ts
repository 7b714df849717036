import { optionalInt, optionalText, recordClass } from './decode';

/** One treatment case; every member may be absent. */
export const CaseInfo = recordClass('CaseInfo', {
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
});
export type CaseInfo = InstanceType<typeof CaseInfo>;
