import { optionalInt, optionalText, recordClass } from './decode';

/** One treatment record of a case: the three members the records screen reads, each may be absent. */
export const CaseRecord = recordClass('CaseRecord', {
  recordType: optionalInt,
  recordContent: optionalText,
  pics: optionalText,
});
export type CaseRecord = InstanceType<typeof CaseRecord>;
