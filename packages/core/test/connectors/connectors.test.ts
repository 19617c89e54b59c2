import { afterEach, describe, expect, it } from 'vitest';

import { connectors, type CredentialsOf, type MusicServiceName } from '../../src/index';
import { setSecretsReader } from '../../src/ports/Secrets';

// What the app puts in a remote posting must read back, on the backend, as the same credentials.
describe('the credentials of a remote posting', () => {
  afterEach(() => setSecretsReader(null));

  async function roundTrip<N extends MusicServiceName>(name: N, credentials: CredentialsOf[N]) {
    const { toWire, fromWire } = connectors[name].credentials;
    const text = toWire(credentials);
    return { text, back: await fromWire(text) };
  }

  it.each([
    ['Spotify', 'spotify-access'],
    ['Deezer', 'deezer-access'],
    ['Youtube', 'ya29.youtube-access'],
    ['Tidal', 'tidal-access'],
  ] as const)('%s travels as the token itself', async (name, token) => {
    expect(await roundTrip(name, token)).toEqual({ text: token, back: token });
  });

  it("Apple Music sends the user token only; the backend adds the app's developer token", async () => {
    setSecretsReader({ getSecret: async (field) => (field === 'apple' ? 'developer-token' : null) });
    const { text, back } = await roundTrip('Apple_Music', {
      developerToken: 'device-copy',
      userToken: 'music-user',
    });
    expect(text).toBe('music-user');
    expect(back).toEqual({ developerToken: 'developer-token', userToken: 'music-user' });
  });

  it.each([
    // Older apps sent a device session: country code, session id and user id joined by "***".
    [
      'Tidal',
      'NO***tidal-session***4711',
      'Your Tidal sign-in is no longer valid; please sign in to Tidal again',
    ],
    ['Tidal', 'US***only-two-parts', 'The Tidal credentials are incomplete; please sign in to Tidal again'],
    [
      'Tidal',
      '***tidal-session***4711',
      'The Tidal credentials are incomplete; please sign in to Tidal again',
    ],
    ['Tidal', 'NO***a***b***c', 'The Tidal credentials are incomplete; please sign in to Tidal again'],
    ['Tidal', '', 'No Tidal credentials were sent; please sign in to Tidal again'],
    ['Youtube', '', 'No YouTube credentials were sent with this transfer'],
  ] as const)('%s refuses %j, naming the problem', async (name, text, message) => {
    await expect(connectors[name].credentials.fromWire(text)).rejects.toThrow(message);
  });
});
