import { GenericException, ports } from '@lumetra/core';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import errorImage from '../../../assets/images/error.png';
import { Colors } from '../../theme/colors';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from '../page/Page';
import { QuotaAddedMessage } from './quotaMessage';
import { useErrorPage } from './useErrorPage';

export { extractDisplayMessage } from './errorLog';

export interface ErrorPageProps {
  error: Error;
  stackTrace: string | null;
}

/** The text form of any thrown value. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && !(value instanceof Error)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * What the error page shows: an exception object as it is; any other value is recorded first
 * and shown through a `GenericException` holding its text.
 */
export function errorPageProps(error: unknown, stackTrace: string | null): ErrorPageProps {
  if (error instanceof Error) return { error, stackTrace };
  void ports().crashReporter.recordError(error, stackTrace);
  return { error: new GenericException(textOf(error)), stackTrace };
}

/** Where any screen's failure ends: what went wrong, the way home and the troubleshooting help. */
export function ErrorPage({ error, stackTrace }: ErrorPageProps): React.JSX.Element {
  const sizes = useSizeConfig();
  const { message, home, help } = useErrorPage(error, stackTrace);
  return (
    <Page
      testID="error-page"
      appBar={{ back: { color: Colors.accent, testID: 'back-button', ifCanPop: true }, title: '' }}
      onHelp={help}
    >
      <View style={styles.column}>
        <Image
          source={errorImage}
          style={{ width: sizes.sizeImage, height: sizes.sizeImage }}
          resizeMode="contain"
        />
        <Text style={[styles.accent, { fontSize: sizes.sizeS * 2 }]}>An error occurred!</Text>
        <Text
          style={[styles.accent, styles.message, { fontSize: sizes.sizeL }]}
          numberOfLines={5}
          ellipsizeMode="tail"
        >
          {message}
        </Text>
        <QuotaAddedMessage error={error} fontSize={sizes.sizeM} />
        <Button mode="outlined" textColor={Colors.lightBlue} style={styles.home} onPress={home}>
          HOME
        </Button>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  accent: { color: Colors.accent, textAlign: 'center' },
  message: { marginVertical: 12 },
  home: { borderColor: Colors.lightBlue },
});
