import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdManager } from './src/ads/AdManager';
import { recordUncaughtError } from './src/errors/reportErrors';
import { UiErrorBoundary } from './src/errors/UiErrorBoundary';
import { Navigator } from './src/navigation/Navigator';
import { RootStack } from './src/navigation/RootStack';
import { RouteGenerator } from './src/navigation/RouteGenerator';
import type { RootParamList } from './src/navigation/types';
import { webLinking } from './src/navigation/webLinking';
import { PushNotificationManager } from './src/notifications/PushNotificationManager';
import type { AppPlatform } from './src/platform/AppPlatform';
import type { RepositoryGateway } from './src/platform/AppServices';
import { installPlatform } from './src/platform/installPlatform';
import { PlatformProvider } from './src/platform/PlatformContext';
import { columnWidth } from './src/theme/appColumn';
import { Colors } from './src/theme/colors';
import { appTheme } from './src/theme/theme';

let installedPlatform: AppPlatform | null = null;
let repo: RepositoryGateway | null = null;

function navigationTheme(dark: boolean): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, background: Colors.gradientEnd } };
}

function MyAppShell({
  platform,
  urlRouting,
}: {
  platform: AppPlatform;
  urlRouting: boolean;
}): React.JSX.Element {
  const dark = useColorScheme() === 'dark';
  // Read so that a rotation or resize rebuilds the root, which re-applies the portrait lock.
  const window = useWindowDimensions();
  const [fontsSettled, setFontsSettled] = useState(false);
  useEffect(() => {
    // Text waits for the font families; should they fail, the system font stands in.
    void platform
      .loadFonts()
      .catch(() => {})
      .finally(() => setFontsSettled(true));
  }, [platform]);

  useEffect(() => {
    MyApp._portraitModeOnly(platform);
  });

  return (
    <PlatformProvider platform={platform}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme(dark)}>
          <UiErrorBoundary>
            {/* Every page, dialog and snack bar is drawn in the app's column. */}
            <View style={styles.outside}>
              <View style={[styles.column, { width: columnWidth(window) }]} testID="app-column">
                {fontsSettled ? (
                  <NavigationContainer<RootParamList>
                    ref={MyApp.navigatorKey}
                    theme={navigationTheme(dark)}
                    linking={urlRouting ? webLinking : undefined}
                    documentTitle={{ formatter: () => 'Lumetra' }}
                  >
                    <RootStack />
                  </NavigationContainer>
                ) : null}
              </View>
            </View>
          </UiErrorBoundary>
        </PaperProvider>
      </SafeAreaProvider>
    </PlatformProvider>
  );
}

/** The root of the app: the navigator shell over every route, and the process-wide handles. */
class MyApp extends React.Component<{ platform: AppPlatform; urlRouting?: boolean }> {
  /** The root navigator's handle; push-notification handling navigates through it too. */
  static get navigatorKey() {
    return Navigator.key;
  }

  /** The app-wide cloud gateway, created on first use. */
  static get repo(): RepositoryGateway {
    if (!repo) {
      if (!installedPlatform) throw new Error('MyApp.repo before start-up');
      repo = installedPlatform.services.createRepository();
    }
    return repo;
  }

  /** The app-wide push-notification manager, created on first use with an empty token. */
  static get notificationManager(): PushNotificationManager {
    return PushNotificationManager.app;
  }

  /** Portrait only, up or down; re-applied on every build of the root. */
  static _portraitModeOnly(platform: AppPlatform): void {
    void platform.orientation.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(() => {});
  }

  override render(): React.ReactNode {
    return <MyAppShell platform={this.props.platform} urlRouting={this.props.urlRouting ?? false} />;
  }
}

// What the registered root component shows: nothing until start-up hands it the app.
let runningApp: React.ReactElement | null = null;
const appListeners = new Set<() => void>();

function runApp(app: React.ReactElement): void {
  runningApp = app;
  for (const listener of appListeners) listener();
}

/** The component registered with the host; it shows the app once `main` has started it. */
export function AppRoot(): React.ReactElement | null {
  return useSyncExternalStore(
    (listener) => {
      appListeners.add(listener);
      return () => appListeners.delete(listener);
    },
    () => runningApp,
    () => runningApp,
  );
}

export interface StartOptions {
  /** Mirrors routes in the browser's address bar and history (the web build). */
  urlRouting?: boolean;
  /** Where the app is shown; the registered root by default. */
  render?: (app: React.ReactElement) => void;
}

/**
 * Start-up, in order: the host's adapters and the route table installed, ads (not awaited), the
 * cloud platform (awaited: a failure stops the start), crash-report collection, error hooks, link
 * handling and consent (neither awaited), then the app.
 */
export async function main(platform: AppPlatform, options: StartOptions = {}): Promise<void> {
  installedPlatform = platform;
  // A start begins with fresh process-wide handles (tests start the app many times).
  repo = null;
  installPlatform(platform);
  PushNotificationManager.install(
    () => new PushNotificationManager(MyApp.repo, { createRepository: platform.services.createRepository }),
  );
  // The platform wants the background handler before any screen exists.
  PushNotificationManager.registerBackgroundHandler(
    platform.pushMessaging,
    platform.ports.platformInfo.operatingSystem,
  );
  // Only the root knows every screen; the navigation facade gets the table from here.
  Navigator.installRouteFactory(RouteGenerator.generateRoute);

  AdManager.initialize();
  await platform.initCloud();
  void platform.ports.crashReporter.setCollectionEnabled(true).catch(() => {});
  // UI errors reach crash reporting through the error boundaries; everything else through here.
  platform.uncaughtErrors.install((error, stackTrace, { fatal }) =>
    recordUncaughtError(error, stackTrace, fatal),
  );
  void platform.deepLinkInit().catch((error: unknown) => recordUncaughtError(error, null));
  void AdManager.getConsent().catch((error: unknown) => recordUncaughtError(error, null));

  (options.render ?? runApp)(<MyApp platform={platform} urlRouting={options.urlRouting ?? false} />);
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: Colors.gradientEnd },
  column: { flex: 1, overflow: 'hidden' },
});
