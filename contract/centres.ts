// No imports: the app bundles this module.

/** The three service centres in their fixed order; a patient's district is the position, counted from 1. */
export const centreNames = ['南通中心', '淮安中心', '盐城中心'] as const;

export type CentreName = (typeof centreNames)[number];

/** The district number of a service centre, or null for any other text. */
export function districtOf(name: string): number | null {
  const index = centreNames.findIndex((centre) => centre === name);
  return index < 0 ? null : index + 1;
}
