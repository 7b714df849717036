import { recordClass, requiredInt, requiredText } from './decode';

/** The login payload: who logged in and the session token; every member must be present. */
export const User = recordClass('User', {
  userId: requiredInt,
  username: requiredText,
  ticket: requiredText,
});
export type User = InstanceType<typeof User>;
