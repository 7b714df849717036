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
