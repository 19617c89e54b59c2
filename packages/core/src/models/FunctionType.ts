export type FunctionTypeName =
  | 'REGISTER'
  | 'UPDATE_DETAILS'
  | 'SEND_EMAIL_VERIFICATION'
  | 'RESEND_EMAIL_VERIFICATION'
  | 'REAUTH_USER'
  | 'RESET_PASSWORD';

/** E-mail account operations dispatched by the authentication layer. */
export class FunctionType {
  static readonly REGISTER = new FunctionType('REGISTER', 0);
  static readonly UPDATE_DETAILS = new FunctionType('UPDATE_DETAILS', 1);
  static readonly SEND_EMAIL_VERIFICATION = new FunctionType('SEND_EMAIL_VERIFICATION', 2);
  static readonly RESEND_EMAIL_VERIFICATION = new FunctionType('RESEND_EMAIL_VERIFICATION', 3);
  static readonly REAUTH_USER = new FunctionType('REAUTH_USER', 4);
  static readonly RESET_PASSWORD = new FunctionType('RESET_PASSWORD', 5);

  static readonly values: readonly FunctionType[] = [
    FunctionType.REGISTER,
    FunctionType.UPDATE_DETAILS,
    FunctionType.SEND_EMAIL_VERIFICATION,
    FunctionType.RESEND_EMAIL_VERIFICATION,
    FunctionType.REAUTH_USER,
    FunctionType.RESET_PASSWORD,
  ];

  private constructor(
    readonly name: FunctionTypeName,
    readonly index: number,
  ) {}

  toString(): string {
    return `FunctionType.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}
