import * as Linking from 'expo-linking';

import type { IncomingLinks } from '../screens/links/DeepLinking';

/** Links that open the app: the one it was launched with, then each one while it runs. */
export class ExpoIncomingLinks implements IncomingLinks {
  initialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    try {
      const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
      return () => subscription.remove();
    } catch (error) {
      onError(error);
      return () => {};
    }
  }
}
