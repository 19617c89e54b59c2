import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';

import { UiErrorBoundary } from '../errors/UiErrorBoundary';
import { Navigator } from './Navigator';
import { entryOf } from './routeRegistry';
import { PAGE_SCREEN, type PageRoute, type RootParamList, SCREEN_NAMES, type ScreenName } from './types';

const Stack = createNativeStackNavigator<RootParamList>();

type HostProps = NativeStackScreenProps<RootParamList, ScreenName>;

/**
 * The route behind a stack entry. A route the stack holds without a registry entry (the first
 * "/", or one restored from browser history) is rebuilt from its name or address.
 */
function pageRouteOf(route: HostProps['route']): PageRoute {
  const entry = entryOf(route.params?.routeId);
  if (entry) return entry.route;
  const name = route.name === PAGE_SCREEN ? (route.params?.path ?? '') : route.name;
  return Navigator.buildRoute({ name });
}

function goHome(): void {
  void Navigator.pushAndRemoveUntil('/', undefined, null);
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

/** One stack for every route: the table's names, dialogs and unnamed pages. */
export function RootStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
      {SCREEN_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteHost} options={optionsFor} />
      ))}
    </Stack.Navigator>
  );
}
