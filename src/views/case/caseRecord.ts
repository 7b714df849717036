import { asObject, optionalInt, optionalText } from '../../models/decode';

/** One treatment record of a case, as the records screen reads it. */
export interface CaseRecord {
  readonly recordType: number | null;
  readonly recordContent: string | null;
  readonly pics: string | null;
}

/** Reads the three members the screen uses; fails as a whole when one is of the wrong kind. */
export function caseRecordFromJson(json: unknown): CaseRecord {
  const object = asObject(json, 'CaseRecord');
  return {
    recordType: optionalInt(object, 'recordType'),
    recordContent: optionalText(object, 'recordContent'),
    pics: optionalText(object, 'pics'),
  };
}

/** The stage label of a record: 1 before the operation, 2 during it, anything else after it. */
export function stageLabel(recordType: number | null): string {
  if (recordType === 1) return '术前';
  if (recordType === 2) return '术中';
  return '术后';
}

/** The picture paths of a record, in order; empty pieces name no picture and are left out. */
export function picturePaths(pics: string | null): string[] {
  if (pics === null) return [];
  return pics.split(',').filter((piece) => piece !== '');
}
