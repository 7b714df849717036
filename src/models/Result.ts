import { log, logText } from '../utils/log';
import { asObject, requiredBool, requiredInt, requiredText } from './decode';

/** The reply envelope of every call; `code` is null only in an envelope the client made for a failure. */
export class Result<T = unknown> {
  constructor(
    readonly code: number | null,
    readonly msg: string,
    readonly data: T | null,
    readonly success: boolean,
  ) {}

  /** Decodes an envelope, logging its `data` first; fails on the first member of the wrong kind. */
  static fromJson<T = unknown>(json: unknown): Result<T> {
    const object = asObject(json, 'Result');
    log(logText(object.data ?? null));
    const msg = requiredText(object, 'msg');
    const data = (object.data ?? null) as T | null;
    const success = requiredBool(object, 'success');
    const code = requiredInt(object, 'code');
    return new Result<T>(code, msg, data, success);
  }

  /** The envelope a failed call comes back as. */
  static failure<T = unknown>(msg: string, code: number | null = null): Result<T> {
    return new Result<T>(code, msg, null, false);
  }
}
