import { optionalText, recordClass, requiredBool, requiredInt, requiredText } from './decode';

/** One of the clinic's messages to the patient, newest first in the list. */
export const Message = recordClass('Message', {
  id: requiredInt,
  /** What it is about: "appointment", "reminder", "case", "order", "points", "feedback", "notice"… */
  kind: requiredText,
  title: requiredText,
  body: requiredText,
  /** A route of the app with its query, like "/booking"; the app opens only routes it has. */
  link: optionalText,
  createTime: requiredText,
  read: requiredBool,
});
export type Message = InstanceType<typeof Message>;

/** How many messages are unread. */
export const UnreadCount = recordClass('UnreadCount', { count: requiredInt });
export type UnreadCount = InstanceType<typeof UnreadCount>;

/** One line of the points ledger: the change, the balance after it and why. */
export const PointsLine = recordClass('PointsLine', {
  id: requiredInt,
  change: requiredInt,
  balance: requiredInt,
  reason: requiredText,
  createTime: requiredText,
});
export type PointsLine = InstanceType<typeof PointsLine>;
