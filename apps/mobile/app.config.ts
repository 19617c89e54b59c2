import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every value of the maker's accounts comes from EXPO_PUBLIC_* variables; without them the
// build points at the local stack. All of them reach the app through `extra.publicEnv`.
const publicEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
  ),
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumetra',
  slug: 'lumetra',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  // The app's own scheme, and the one the Spotify sign-in redirects back to.
  scheme: ['lumetra', 'com.example.lumetra'],
  ios: {
    bundleIdentifier: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'app.lumetra',
    buildNumber: '67',
    // Asked when the Apple Music sign-in requests the user's token.
    infoPlist: {
      NSAppleMusicUsageDescription: 'Lumetra reads and creates playlists in your Apple Music library.',
    },
  },
  android: { package: process.env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'app.lumetra', versionCode: 67 },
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
  ],
  extra: { ...config.extra, publicEnv },
});
