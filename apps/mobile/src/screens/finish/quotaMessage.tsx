import { YoutubeQuotaExceededException } from '@lumetra/core';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '../../theme/colors';

/**
 * How far a YouTube posting got before the quota ran out: the songs added stay, so the user
 * learns that only the rest is left for tomorrow. Nothing for any other failure.
 */
function quotaAddedMessage(error: unknown): string | null {
  return error instanceof YoutubeQuotaExceededException ? error.addedMessage : null;
}

/** The line the error page shows under the quota message. */
export function QuotaAddedMessage({
  error,
  fontSize,
}: {
  error: unknown;
  fontSize: number;
}): React.JSX.Element | null {
  const message = quotaAddedMessage(error);
  if (message === null) return null;
  return (
    <Text style={[styles.added, { fontSize }]} testID="quota-added-message">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  added: { color: Colors.lightBlue, textAlign: 'center', marginBottom: 12 },
});
