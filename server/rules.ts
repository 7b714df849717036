/** A mainland mobile number, as the registration form checks it; `$` without the m flag ends the text. */
export const phonePattern = '^1(3[0-9]|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])\\d{8}$';

/** The three service centres in their fixed order; a patient's district is the position, counted from 1. */
export const serviceAreas = ['南通中心', '淮安中心', '盐城中心'] as const;

export const passwordMinLength = 8;
// scrypt hashes whatever it is given; a bound keeps one request from buying seconds of work.
export const passwordMaxLength = 128;
export const userNameMaxLength = 20;

/** The district number of a service centre, or null for any other text. */
export function districtOf(area: string): number | null {
  const index = (serviceAreas as readonly string[]).indexOf(area);
  return index < 0 ? null : index + 1;
}

/** Whether a text is a mobile number the registration form would accept. */
export function isPhone(text: string): boolean {
  return new RegExp(phonePattern).test(text);
}
