import { asObject, requiredInt, requiredText } from './decode';

/** The login payload: who logged in and the session token. */
export class User {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly ticket: string,
  ) {}

  /** Builds a `User`; fails as a whole when a member is missing or of the wrong kind. */
  static fromJson(json: unknown): User {
    const object = asObject(json, 'User');
    const userId = requiredInt(object, 'userId');
    const username = requiredText(object, 'username');
    const ticket = requiredText(object, 'ticket');
    return new User(userId, username, ticket);
  }

  toJson(): Record<string, unknown> {
    return { userId: this.userId, username: this.username, ticket: this.ticket };
  }
}
