import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Spinner } from '../../dialogs/Spinner';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';

/** A page on its way: a spinner on a white track. */
export function ListLoading(): React.JSX.Element {
  const sizes = useSizeConfig();
  const box = sizes.sizeL * 5;
  const ring = box * 0.6;
  const stroke = sizes.sizeXXS;
  return (
    <View style={styles.centre} testID="list-loading">
      <View style={{ width: box, height: box }}>
        <View
          style={[
            styles.track,
            {
              width: ring,
              height: ring,
              borderRadius: ring / 2,
              borderWidth: stroke,
              margin: (box - ring) / 2,
            },
          ]}
        />
        <Spinner box={box} stroke={stroke} color="#7FA1EB" />
      </View>
    </View>
  );
}

/** A page that failed: its text and a way to ask again. */
export function ListError({ message, onRetry }: { message: string; onRetry(): void }): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.centre} testID="list-error">
      <Text style={[styles.error, { fontSize: sizes.sizeS * 2 }]}>{message}</Text>
      <Button mode="outlined" onPress={onRetry} textColor={Colors.lightBlue} style={styles.retry}>
        Retry
      </Button>
    </View>
  );
}

/** A library without playlists. */
export function ListEmpty(): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.centre}>
      <Text style={[styles.empty, { fontSize: sizes.sizeL }]}>No playlists in your library</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  track: { position: 'absolute', borderColor: Colors.white },
  error: { color: Colors.accent, fontFamily: Fonts.regular, textAlign: 'center', marginBottom: 16 },
  retry: { borderColor: Colors.lightBlue },
  empty: { color: Colors.white, fontFamily: Fonts.regular, textAlign: 'center' },
});
