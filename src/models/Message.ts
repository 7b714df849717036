import {
  DecodeError,
  optionalText,
  recordClass,
  requiredBool,
  requiredInt,
  requiredText,
  type JsonObject,
} from './decode';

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

// A count below zero is no count: the bell keeps what it showed rather than hiding its badge.
const tally = (json: JsonObject, key: string): number => {
  const value = requiredInt(json, key);
  if (value < 0) throw new DecodeError(`${key}: expected a count, got ${value}`);
  return value;
};

/** How many messages are unread. */
export const UnreadCount = recordClass('UnreadCount', { count: tally });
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
