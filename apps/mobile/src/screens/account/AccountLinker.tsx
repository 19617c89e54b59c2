import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { ListNotice } from '../friends/socialParts';
import { useAuth } from '../login/useAuth';
import { Page } from '../page/Page';
import { LinkProviders } from './LinkProviders';
import { LINKABLE_PROVIDERS } from './linkResults';

/** Adds and removes sign-in providers of the signed-in account. */
export function AccountLinker(): React.JSX.Element {
  const auth = useAuth();
  const sizes = useSizeConfig();
  const [messenger] = useState(() => new SnackBarMessenger());
  const read = () => ({ signedIn: auth.getCurrentUser() !== null, providers: auth.providerIds() });
  const [state, setState] = useState(read);

  const refresh = useCallback(async () => {
    await auth.reloadUser().catch(() => null);
    setState({ signedIn: auth.getCurrentUser() !== null, providers: auth.providerIds() });
  }, [auth]);

  const heading = [styles.heading, { fontSize: sizes.sizeL }];
  return (
    <Page
      testID="account-linker"
      messenger={messenger}
      appBar={{
        mode: 'small',
        back: { color: Colors.white },
        title: 'Link Account',
        titleStyle: [styles.title, { fontSize: sizes.sizeXL }],
      }}
      banner
    >
      {state.signedIn ? (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={heading}>Link With</Text>
          <LinkProviders
            providers={LINKABLE_PROVIDERS.filter((p) => !state.providers.includes(p))}
            auth={auth}
            link
            messenger={messenger}
            refresh={refresh}
          />
          <Text style={heading}>Unlink</Text>
          <LinkProviders
            providers={state.providers}
            auth={auth}
            link={false}
            messenger={messenger}
            refresh={refresh}
          />
        </ScrollView>
      ) : (
        <ListNotice text="Please Log In" />
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.white, fontFamily: Fonts.bold },
  body: { paddingBottom: 24, gap: 12 },
  heading: { color: Colors.accent, fontFamily: Fonts.bold, paddingHorizontal: 16, marginTop: 12 },
});
