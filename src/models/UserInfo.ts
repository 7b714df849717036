import { asObject, optionalInt, optionalText, requiredInt, requiredText } from './decode';

/** The profile of the user of the token. */
export class UserInfo {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly phone: string | null,
    readonly districtId: number | null,
    readonly score: number | null,
  ) {}

  /** Builds a `UserInfo`; fails as a whole when a member is missing or of the wrong kind. */
  static fromJson(json: unknown): UserInfo {
    const object = asObject(json, 'UserInfo');
    const id = requiredInt(object, 'id');
    const username = requiredText(object, 'username');
    const phone = optionalText(object, 'phone');
    const districtId = optionalInt(object, 'districtId');
    const score = optionalInt(object, 'score');
    return new UserInfo(id, username, phone, districtId, score);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      phone: this.phone,
      districtId: this.districtId,
      score: this.score,
    };
  }
}
