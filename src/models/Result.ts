import { asObject, requiredBool, requiredInt, requiredText } from './decode';

/** The reply envelope of every call; `code` is null only in an envelope the client made for a failure. */
export class Result<T = unknown> {
  constructor(
    readonly code: number | null,
    readonly msg: string,
    /** The decoded `data`; null when it was absent or did not decode. */
    readonly data: T | null,
    readonly success: boolean,
    /** `data` as it arrived, for the log. */
    readonly received: unknown = null,
  ) {}

  /**
   * Decodes an envelope; fails on the first member of the wrong kind. A `data` the decoder refuses
   * leaves the envelope standing with `data` null; without a decoder `data` stays as it came.
   */
  static fromJson(json: unknown): Result<unknown>;
  static fromJson<T>(json: unknown, decode: (data: unknown) => T | null): Result<T>;
  static fromJson(json: unknown, decode = (data: unknown): unknown => data): Result<unknown> {
    const object = asObject(json, 'Result');
    const received = object.data ?? null;
    const msg = requiredText(object, 'msg');
    const success = requiredBool(object, 'success');
    const code = requiredInt(object, 'code');
    return new Result(code, msg, decode(received), success, received);
  }

  /** The envelope a failed call comes back as. */
  static failure<T = unknown>(msg: string, code: number | null = null): Result<T> {
    return new Result<T>(code, msg, null, false);
  }
}
