import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Popups } from '../../dialogs/Popups';
import type { AppUser } from '../../platform/AppServices';
import { useServices } from '../../platform/PlatformContext';
import { Colors } from '../../theme/colors';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Login } from '../login/Login';
import { Page } from '../page/Page';
import { MyHomePage } from './MyHomePage';

type SignInState =
  { kind: 'waiting' } | { kind: 'error'; error: unknown } | { kind: 'user'; user: AppUser | null };

/** Route "/": the home screen for anyone signed in (a guest too), the login screen otherwise. */
export function LandingPage(): React.JSX.Element {
  const services = useServices();
  const [auth] = useState(() => services.createAuth());
  const [state, setState] = useState<SignInState>({ kind: 'waiting' });
  const sizes = useSizeConfig();

  useEffect(
    () =>
      auth.userChanges(
        (user) => setState({ kind: 'user', user }),
        (error) => setState({ kind: 'error', error }),
      ),
    [auth],
  );

  switch (state.kind) {
    case 'waiting':
      return (
        <Page testID="landing-waiting" safeArea={false}>
          {Popups.returnLoadingDialog('', { willTakeAWhile: false })}
        </Page>
      );
    case 'error':
      return (
        <Page safeArea={false}>
          <View style={styles.centre}>
            <Text style={[styles.error, { fontSize: sizes.sizeL }]}>{'Error: ' + String(state.error)}</Text>
          </View>
        </Page>
      );
    case 'user':
      return state.user ? <MyHomePage message={null} /> : <Login message={null} backButton={false} />;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: Colors.accent, textAlign: 'center' },
});
