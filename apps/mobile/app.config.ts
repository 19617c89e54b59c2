import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every value of the maker's accounts comes from EXPO_PUBLIC_* variables; without them the
// build points at the local stack.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumetra',
  slug: 'lumetra',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  scheme: 'lumetra',
  ios: { bundleIdentifier: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'app.lumetra', buildNumber: '67' },
  android: { package: process.env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'app.lumetra', versionCode: 67 },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-web-browser', 'expo-screen-orientation'],
});
