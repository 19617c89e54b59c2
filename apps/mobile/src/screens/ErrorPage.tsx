import { GenericException, Manager, ports } from '@lumetra/core';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import errorImage from '../../assets/images/error.png';
import { Navigator } from '../navigation/Navigator';
import { Colors } from '../theme/colors';
import { GradientBackground } from '../theme/GradientBackground';
import { useSizeConfig } from '../theme/useSizeConfig';

export interface ErrorPageProps {
  error: Error;
  stackTrace: string | null;
}

/** The text form of any thrown value. */
export function textOf(value: unknown): string {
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

/**
 * Shows a failure and the way home. The page's logging and its help button come with the
 * finish and error screens; this shell shows the message only.
 */
export function ErrorPage({ error }: ErrorPageProps): React.JSX.Element {
  const sizes = useSizeConfig();
  const message = error.message === '' ? 'An error occurred' : error.message;
  return (
    <GradientBackground testID="error-page">
      <SafeAreaView style={styles.page}>
        <View style={styles.column}>
          <Image
            source={errorImage}
            style={{ width: sizes.sizeImage, height: sizes.sizeImage }}
            resizeMode="contain"
          />
          <Text style={[styles.accent, { fontSize: sizes.sizeS * 2 }]}>An error occurred!</Text>
          <Text style={[styles.accent, styles.message, { fontSize: sizes.sizeL }]} numberOfLines={5}>
            {message}
          </Text>
          <Button
            mode="outlined"
            textColor={Colors.lightBlue}
            onPress={() => {
              Manager.singleton.clear();
              Navigator.popUntil('/');
            }}
          >
            HOME
          </Button>
        </View>
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 16 },
  accent: { color: Colors.accent, textAlign: 'center' },
  message: { marginVertical: 12 },
});
