import { DecodeError, optionalInt, recordClass, requiredInt, requiredText, type JsonObject } from './decode';

const states = ['待预约', '已预约', '已完成', '已逾期', '无需复查'] as const;

/** A check-up's state as the server names it. */
export type CheckUpState = (typeof states)[number];

const checkUpState = (json: JsonObject, key: string): CheckUpState => {
  const text = requiredText(json, key);
  if (!(states as readonly string[]).includes(text)) {
    throw new DecodeError(`${key}: expected a check-up state, got ${JSON.stringify(text)}`);
  }
  return text as CheckUpState;
};

// The booking screen and the card both reckon with the day: one of another form would be no day.
const day = (json: JsonObject, key: string): string => {
  const text = requiredText(json, key);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text))
    throw new DecodeError(`${key}: expected a day, got ${JSON.stringify(text)}`);
  return text;
};

/** One check-up of a case's plan after surgery, in due order. */
export const CheckUp = recordClass('CheckUp', {
  id: requiredInt,
  name: requiredText,
  dueDate: day,
  state: checkUpState,
  /** The "种植复查" visit booked for it. */
  appointmentId: optionalInt,
});
export type CheckUp = InstanceType<typeof CheckUp>;
