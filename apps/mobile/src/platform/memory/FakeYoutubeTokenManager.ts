import type { YoutubeToken, YoutubeTokenManager } from '@lumetra/core';

/** A YouTube sign-in a test answers by hand; by default it was never set up. */
export class FakeYoutubeTokenManager implements YoutubeTokenManager {
  /** The client ids the connector built managers for. */
  readonly clientIds: string[] = [];
  signIn: () => Promise<YoutubeToken> = () => Promise.reject(new Error('No YouTube sign-in in this test'));
  disconnected = 0;

  readonly factory = (clientId: string): YoutubeTokenManager => {
    this.clientIds.push(clientId);
    return this;
  };

  getToken(): Promise<YoutubeToken> {
    return this.signIn();
  }

  fetchToken(): Promise<YoutubeToken> {
    return this.signIn();
  }

  async disconnect(): Promise<void> {
    this.disconnected += 1;
  }
}
