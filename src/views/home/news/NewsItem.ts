import { asObject, DecodeError, requiredText } from '../../../models/decode';
import { isIsoDateTime } from '../../../utils/dates';

/** One news item of the list reply; `content` is handed on to the article as it came. */
export class NewsItem {
  constructor(
    readonly pics: string,
    readonly title: string,
    readonly bref: string,
    readonly createTime: string,
    readonly content: unknown,
  ) {}

  /** Builds a `NewsItem`; fails when a text is missing or `createTime` is no ISO 8601 date-time. */
  static fromJson(json: unknown): NewsItem {
    const object = asObject(json, 'NewsItem');
    const pics = requiredText(object, 'pics');
    const title = requiredText(object, 'title');
    const bref = requiredText(object, 'bref');
    const createTime = requiredText(object, 'createTime');
    if (!isIsoDateTime(createTime)) throw new DecodeError(`createTime: not a date-time: ${createTime}`);
    return new NewsItem(pics, title, bref, createTime, object.content ?? null);
  }
}
