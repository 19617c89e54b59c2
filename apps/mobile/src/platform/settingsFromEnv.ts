import {
  localSettings,
  realServiceBases,
  sandboxServiceBases,
  serviceSettingList,
  type Settings,
} from '@lumetra/core';

export type PublicEnv = Readonly<Record<string, string | undefined>>;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Maps the build's EXPO_PUBLIC_* values onto the settings. The local stack passes the addresses
 * of its emulators, sandbox and backend, so a moved port is followed; any other build talks to
 * the music services at their own addresses (each still a setting), and a build for the
 * maker's accounts passes every value and talks to no emulator unless told to.
 */
export function settingsFromEnv(
  env: PublicEnv,
  platform: 'android' | 'ios' | null = null,
): Partial<Settings> {
  const value = (name: string): string | undefined => {
    const v = env[`EXPO_PUBLIC_${name}`];
    return v === undefined || v === '' ? undefined : v;
  };
  const out: Partial<Settings> = {};

  const sandbox = value('SANDBOX_URL');
  if (sandbox) {
    const bases = sandboxServiceBases(sandbox);
    Object.assign(out, bases);
    // Apple's MusicKit JS takes only a real developer token: beside the sandbox, its stand-in.
    out.appleMusicKitScriptUrl = `${bases.appleMusicApiBase}/musickit/v3/musickit.js`;
  } else {
    Object.assign(out, realServiceBases());
    // The client ids the sandbox registers mean nothing to the real services: a build names its
    // own, and a service it names none for says it is not set up.
    for (const { name, setting } of serviceSettingList())
      if (setting.kind === 'text' && setting.stack) (out as Record<string, unknown>)[name] = '';
  }
  const backend = value('BACKEND_URL');
  if (backend) {
    const base = trimSlash(backend);
    Object.assign(out, {
      postingHost: base,
      notificationHost: base,
      linkDomain: base,
      appleSignInRedirectUri: `${base}/auth/apple/callback`,
    } satisfies Partial<Settings>);
  }

  const firebaseProject = value('FIREBASE_PROJECT_ID');
  if (firebaseProject) {
    out.firebase = {
      apiKey: value('FIREBASE_API_KEY') ?? localSettings.firebase.apiKey,
      authDomain: value('FIREBASE_AUTH_DOMAIN') ?? `${firebaseProject}.firebaseapp.com`,
      projectId: firebaseProject,
      appId: value('FIREBASE_APP_ID') ?? localSettings.firebase.appId,
      messagingSenderId: value('FIREBASE_MESSAGING_SENDER_ID') ?? localSettings.firebase.messagingSenderId,
    };
  }
  const firestoreEmulator = value('FIRESTORE_EMULATOR');
  const authEmulator = value('AUTH_EMULATOR');
  // A real project talks to emulators only when they are named; the demo project always does.
  const realProject = firebaseProject !== undefined && !firebaseProject.startsWith('demo-');
  out.emulators = {
    firestore: firestoreEmulator ?? (realProject ? null : localSettings.emulators.firestore),
    auth: authEmulator ?? (realProject ? null : localSettings.emulators.auth),
  };

  // Each service's settings under the names its profile gives them.
  const serviceTexts = serviceSettingList().flatMap(({ name, setting }) =>
    setting.kind === 'fixed' ? [] : [[name, setting.env] as [keyof Settings, string]],
  );
  const texts: [keyof Settings, string][] = [
    ...serviceTexts,
    ['postingHost', 'POSTING_HOST'],
    ['notificationHost', 'NOTIFICATION_HOST'],
    ['linkDomain', 'LINK_DOMAIN'],
    ['appleSignInServiceId', 'APPLE_SIGN_IN_SERVICE_ID'],
    ['appleSignInRedirectUri', 'APPLE_SIGN_IN_REDIRECT_URI'],
    ['googleWebClientId', 'GOOGLE_WEB_CLIENT_ID'],
    ['androidPackageName', 'ANDROID_PACKAGE'],
    ['iosBundleId', 'IOS_BUNDLE_ID'],
    ['appStoreId', 'APP_STORE_ID'],
    ['websiteUrl', 'WEBSITE_URL'],
    ['supportEmail', 'SUPPORT_EMAIL'],
  ];
  for (const [key, name] of texts) {
    const v = value(name);
    if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  }

  const siteKey = value('APP_CHECK_WEB_SITE_KEY');
  const debugToken = value('APP_CHECK_DEBUG_TOKEN');
  if (siteKey !== undefined || debugToken !== undefined)
    out.appCheck = { webSiteKey: siteKey ?? '', debugToken: debugToken ?? '' };

  // One banner and one interstitial unit per platform; the running one is picked here.
  if (platform) {
    const prefix = platform === 'android' ? 'ADMOB_ANDROID' : 'ADMOB_IOS';
    const banner = value(`${prefix}_BANNER`);
    const interstitial = value(`${prefix}_INTERSTITIAL`);
    if (banner || interstitial) {
      out.adUnits = {
        banner: banner ?? localSettings.adUnits.banner,
        interstitial: interstitial ?? localSettings.adUnits.interstitial,
      };
    }
  }
  return out;
}
