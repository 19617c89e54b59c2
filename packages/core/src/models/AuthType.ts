/**
 * A fixed set of shared instances behind a private constructor, so `===` is enough to compare
 * them.
 */
export type AuthTypeName = 'EMAIL' | 'GOOGLE' | 'FACEBOOK' | 'APPLE';

/** Sign-in providers. */
export class AuthType {
  static readonly EMAIL = new AuthType('EMAIL', 0);
  static readonly GOOGLE = new AuthType('GOOGLE', 1);
  static readonly FACEBOOK = new AuthType('FACEBOOK', 2);
  static readonly APPLE = new AuthType('APPLE', 3);

  /**
   * Stays below the constants, since static fields initialise in order; each position equals that
   * entry's `index`.
   */
  static readonly values: readonly AuthType[] = [
    AuthType.EMAIL,
    AuthType.GOOGLE,
    AuthType.FACEBOOK,
    AuthType.APPLE,
  ];

  private constructor(
    readonly name: AuthTypeName,
    readonly index: number,
  ) {}

  toString(): string {
    return `AuthType.${this.name}`;
  }

  /**
   * `JSON.stringify` calls this, so GOOGLE is written as "AuthType.GOOGLE", without its index.
   */
  toJSON(): string {
    return this.toString();
  }
}
