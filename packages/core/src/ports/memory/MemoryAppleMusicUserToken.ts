import type { AppleMusicUserToken } from '../AppleMusicUserToken';

/**
 * The Apple Music sign-in for tests: records each developer token it was given and answers
 * with `answer` (a user token, or a thrown `PlatformError`).
 */
export class MemoryAppleMusicUserToken implements AppleMusicUserToken {
  readonly developerTokens: string[] = [];

  constructor(
    public answer: (developerToken: string) => string | Promise<string> = () => 'memory-user-token',
  ) {}

  async startSignInFlow(developerToken: string): Promise<string> {
    this.developerTokens.push(developerToken);
    return this.answer(developerToken);
  }
}
