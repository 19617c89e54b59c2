import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { UiErrorBoundary } from '../errors/UiErrorBoundary';
import { Navigator } from './Navigator';
import { opensWithoutArguments } from './restoredRoutes';
import { entryOf } from './routeRegistry';
import { noteTouch, useTapsHeld } from './tapGuard';
import { PAGE_SCREEN, type PageRoute, type RootParamList, SCREEN_NAMES, type ScreenName } from './types';

const Stack = createNativeStackNavigator<RootParamList>();

type HostProps = NativeStackScreenProps<RootParamList, ScreenName>;

function goHome(): void {
  void Navigator.pushAndRemoveUntil('/', undefined, null);
}

/** Stands in for a restored page that cannot be rebuilt: the app starts afresh at home. */
function HomeInstead(): null {
  useEffect(goHome, []);
  return null;
}

/**
 * The route behind a stack entry. A route the stack holds without a registry entry (the first
 * "/", or one restored from browser history) is rebuilt from its name or address, unless it
 * lives on arguments a rebuild cannot give it.
 */
function pageRouteOf(route: HostProps['route']): PageRoute {
  const entry = entryOf(route.params?.routeId);
  if (entry) return entry.route;
  const name = route.name === PAGE_SCREEN ? (route.params?.path ?? '') : route.name;
  if (!opensWithoutArguments(name)) {
    return {
      screen: PAGE_SCREEN,
      settings: null,
      presentation: 'card',
      path: '/',
      build: () => <HomeInstead />,
    };
  }
  return Navigator.buildRoute({ name });
}

function RouteHost({ route }: HostProps): React.JSX.Element {
  const [page] = useState(() => pageRouteOf(route).build());
  return <UiErrorBoundary onHome={goHome}>{page}</UiErrorBoundary>;
}

function optionsFor({ route }: { route: HostProps['route'] }) {
  const presentation = route.params?.presentation ?? 'card';
  return presentation === 'transparentModal'
    ? ({
        presentation: 'transparentModal',
        animation: 'fade',
        contentStyle: { backgroundColor: 'transparent' },
      } as const)
    : ({ presentation: 'card' } as const);
}

/**
 * Every touch passes through here on its way down (the capture phase, which never claims it).
 * While taps are held the stack takes no touches: `box-only` for the native hosts and the tests,
 * and a cover on top for the web build, where a page's own pointer-event rules outrank its parent's.
 */
function TapGuard({ children }: { children: React.ReactNode }): React.JSX.Element {
  const held = useTapsHeld();
  return (
    <View
      style={styles.fill}
      pointerEvents={held ? 'box-only' : 'auto'}
      onStartShouldSetResponderCapture={() => {
        noteTouch();
        return false;
      }}
      testID="tap-guard"
    >
      {children}
      {held ? <View style={StyleSheet.absoluteFill} testID="taps-held" /> : null}
    </View>
  );
}

/** One stack for every route: the table's names, dialogs and unnamed pages. */
export function RootStack(): React.JSX.Element {
  return (
    <TapGuard>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        {SCREEN_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={RouteHost} options={optionsFor} />
        ))}
      </Stack.Navigator>
    </TapGuard>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
