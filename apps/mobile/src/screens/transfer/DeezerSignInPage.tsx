import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { Colors } from '../../theme/colors';
import { Page } from '../page/Page';

/**
 * Deezer's sign-in page in an embedded web view. The redirect address is never loaded: the first
 * navigation to it is handed to `onRedirect`. The close button leaves without one.
 */
export function DeezerSignInPage({
  url,
  redirectPrefix,
  onRedirect,
  onClose,
}: {
  url: string;
  redirectPrefix: string;
  onRedirect(redirect: string): void;
  onClose(): void;
}): React.JSX.Element {
  const handed = useRef(false);

  const onShouldStartLoadWithRequest = (request: WebViewNavigation): boolean => {
    if (!request.url.startsWith(redirectPrefix)) return true;
    // The address is registered with Deezer for the app only; it carries the outcome, not a page.
    if (!handed.current) {
      handed.current = true;
      onRedirect(request.url);
    }
    return false;
  };

  return (
    <Page testID="deezer-sign-in-page" banner>
      <View style={styles.frame}>
        <WebView
          source={{ uri: url }}
          javaScriptEnabled
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          style={styles.fill}
          testID="deezer-web-view"
        />
        <IconButton
          icon="close"
          mode="contained"
          containerColor={Colors.dark}
          iconColor={Colors.white}
          onPress={onClose}
          style={styles.close}
          accessibilityLabel="Close"
          testID="deezer-close"
        />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, margin: 12, borderRadius: 8, overflow: 'hidden' },
  close: { position: 'absolute', top: 4, left: 4, borderRadius: 999 },
});
