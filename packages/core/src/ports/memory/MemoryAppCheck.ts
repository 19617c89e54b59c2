import type { AppCheck } from '../AppCheck';

/** App Check held in memory: tests set the token, or null for none, or make it fail. */
export class MemoryAppCheck implements AppCheck {
  failure: Error | null = null;

  constructor(public token: string | null = 'memory-app-check-token') {}

  async getToken(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.token;
  }
}
