import {
  configurePorts,
  configureSettings,
  setAppCheck,
  setClipboard,
  setIdentityProviders,
  setLocalNotifications,
  setPushMessaging,
  setSecretsReader,
  setShare,
  setUrlLauncher,
  setUuidSource,
  YoutubeUtils,
} from '@lumetra/core';

import { AdManager } from '../ads/AdManager';
import type { AppPlatform } from './AppPlatform';

/**
 * The one install step of a host: every setter of core and the shell is called here, from the
 * adapters its composition root chose, so no port is left at a default by accident.
 */
export function installPlatform(platform: AppPlatform): void {
  configureSettings(platform.settings);
  configurePorts(platform.ports);
  setSecretsReader(platform.secretsReader);
  setIdentityProviders(platform.identityProviders);
  setPushMessaging(platform.pushMessaging);
  setAppCheck(platform.appCheck);
  setLocalNotifications(platform.localNotifications);
  setUrlLauncher(platform.urlLauncher);
  setClipboard(platform.clipboard);
  setShare(platform.share);
  setUuidSource(platform.uuidSource);
  YoutubeUtils.configureTokenManager(platform.youtubeTokenManager);
  AdManager.configure(platform.ads);
}
