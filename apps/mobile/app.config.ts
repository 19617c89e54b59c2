import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every value of the maker's accounts comes from EXPO_PUBLIC_* variables; without them the
// build points at the local stack. All of them reach the app through `extra.publicEnv`.
const publicEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
  ),
);

const env = (name: string): string | undefined => process.env[name] || undefined;

// The one place the app's version lives: the build number is the one error logs carry, and the
// version is at least the oldest one a shared link asks an iPhone for.
const BUILD_NUMBER = 67;
const VERSION = '4.5.0';

const androidPackage = env('EXPO_PUBLIC_ANDROID_PACKAGE') ?? 'app.lumetra';
const iosBundleId = env('EXPO_PUBLIC_IOS_BUNDLE_ID') ?? 'app.lumetra';
const appStoreId = env('EXPO_PUBLIC_APP_STORE_ID');

// Shared links open the app on the short-link domain; the local stack's plain-HTTP address
// cannot be verified for that, so it gets no link entries.
const linkDomain = env('EXPO_PUBLIC_LINK_DOMAIN');
const linkHost = linkDomain?.startsWith('https://') ? new URL(linkDomain).host : null;

// Facebook publishes the app id and client token to every client; neither is a secret.
const facebookAppId = env('EXPO_PUBLIC_FACEBOOK_APP_ID') ?? '000000000000000';
const facebookClientToken = env('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN') ?? '00000000000000000000000000000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumetra',
  slug: 'lumetra',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  // The app's own scheme, and the one the Spotify and YouTube sign-ins redirect back to
  // ("com.example.lumetra://callback", "com.example.lumetra:/oauth2redirect").
  scheme: ['lumetra', 'com.example.lumetra'],
  ios: {
    bundleIdentifier: iosBundleId,
    buildNumber: String(BUILD_NUMBER),
    // The Firebase project's file for this app; it comes by path and is never committed.
    googleServicesFile: env('GOOGLE_SERVICE_INFO_PLIST'),
    associatedDomains: linkHost ? [`applinks:${linkHost}`] : [],
    ...(appStoreId ? { appStoreUrl: `https://apps.apple.com/app/id${appStoreId}` } : {}),
    infoPlist: {
      // Asked when the Apple Music sign-in requests the user's token.
      NSAppleMusicUsageDescription: 'Lumetra reads and creates playlists in your Apple Music library.',
    },
  },
  android: {
    package: androidPackage,
    versionCode: BUILD_NUMBER,
    googleServicesFile: env('GOOGLE_SERVICES_JSON'),
    playStoreUrl: `https://play.google.com/store/apps/details?id=${androidPackage}`,
    // Android 13 and later ask before an app may post notifications.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    intentFilters: linkHost
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: linkHost }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-web-browser',
    'expo-screen-orientation',
    'expo-font',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId:
          process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@react-native-firebase/crashlytics',
    // Registers App Check's providers (App Attest, Play Integrity) with the native app.
    '@react-native-firebase/app-check',
    // Without options it reads the client ids from the Firebase files above.
    '@react-native-google-signin/google-signin',
    [
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: facebookClientToken,
        displayName: 'Lumetra',
        scheme: `fb${facebookAppId}`,
        isAutoInitEnabled: true,
        iosUserTrackingPermission: 'Lumetra uses this identifier to show you more relevant ads.',
      },
    ],
    'expo-apple-authentication',
    [
      'expo-notifications',
      {
        // Development builds set APS_ENVIRONMENT=development to reach Apple's sandbox.
        mode: env('APS_ENVIRONMENT') === 'development' ? 'development' : 'production',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    // The Firebase pods are Swift and need frameworks; React Native's own stay static.
    [
      'expo-build-properties',
      {
        ios: {
          useFrameworks: 'static',
          forceStaticLinking: ['RNFBApp', 'RNFBMessaging', 'RNFBCrashlytics'],
        },
      },
    ],
  ],
  extra: { ...config.extra, publicEnv },
});
