import { optionalInt, optionalText, recordClass, requiredInt, requiredText } from './decode';

/** The profile of the user of the token. */
export const UserInfo = recordClass('UserInfo', {
  id: requiredInt,
  username: requiredText,
  phone: optionalText,
  districtId: optionalInt,
  score: optionalInt,
});
export type UserInfo = InstanceType<typeof UserInfo>;
