import { field, optText } from '../jsonFields';

/** The Tidal credentials of one user. */
export class Session {
  constructor(
    public countryCode: string | null,
    /** The access token (device sign-in) or the session id (user-name sign-in). */
    public sessionId: string | null,
    public userId: string | null,
    /** Set only by a refused user-name sign-in: the body of its answer. */
    public errorBody: string | null = null,
  ) {}

  static fromJson(json: unknown): Session {
    const userId = field(json, 'userId');
    return new Session(
      optText(field(json, 'countryCode')),
      optText(field(json, 'sessionId')),
      userId === null ? null : String(userId),
    );
  }

  toString(): string {
    return 'sess: ' + this.sessionId + ' user: ' + this.userId + ' cc: ' + this.countryCode;
  }
}
