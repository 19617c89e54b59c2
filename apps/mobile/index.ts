import { registerRootComponent } from 'expo';

import { AppRoot, main } from './App';
import { createPlatform, urlRouting } from './src/platform/createPlatform';

registerRootComponent(AppRoot);

// A failure to bring up the cloud platform stops the start; nothing is shown then.
main(createPlatform(), { urlRouting }).catch((error: unknown) => {
  console.error('Lumetra failed to start', error);
});
