import { isIsoDateTime } from '../utils/dates';
import { asReceived, DecodeError, optionalInt, recordClass, requiredText, type MemberReader } from './decode';

// The card shows the date of createTime, so an item whose time does not read fails the list.
const dateTime: MemberReader<string> = (json, key) => {
  const text = requiredText(json, key);
  if (!isIsoDateTime(text)) throw new DecodeError(`${key}: not a date-time: ${text}`);
  return text;
};

/**
 * One news item of the list reply; `content` is handed on to the article as it came. The id tells an
 * item the list has shown already when the pages move under the patient.
 */
export const NewsItem = recordClass('NewsItem', {
  id: optionalInt,
  pics: requiredText,
  title: requiredText,
  bref: requiredText,
  createTime: dateTime,
  content: asReceived,
});
export type NewsItem = InstanceType<typeof NewsItem>;
