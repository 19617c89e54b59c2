import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Navigator } from '../../navigation/Navigator';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { Page } from './Page';

/** Stands in for a page that is not built yet: names it and shows what it was given. */
export function PlaceholderPage({
  name,
  details = [],
  actions = [],
}: {
  name: string;
  details?: readonly (readonly [string, string])[];
  /** Buttons leading on to pages that are built already. */
  actions?: readonly (readonly [string, () => void])[];
}): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <Page testID={`placeholder-${name}`} style={styles.page}>
      <View style={styles.content}>
        <Text style={[styles.title, { fontSize: sizes.sizeTitle }]}>{name}</Text>
        <Text style={[styles.note, { fontSize: sizes.sizeM }]}>This page is coming soon.</Text>
        {details.map(([key, value]) => (
          <Text key={key} style={[styles.note, { fontSize: sizes.sizeM }]}>
            {`${key}: ${value}`}
          </Text>
        ))}
      </View>
      {actions.map(([label, onPress]) => (
        <Button
          key={label}
          mode="contained"
          buttonColor={Colors.accent}
          textColor={Colors.white}
          style={styles.action}
          onPress={onPress}
        >
          {label}
        </Button>
      ))}
      {Navigator.canPop() ? (
        <Button mode="outlined" textColor={Colors.lightBlue} onPress={() => Navigator.pop()}>
          BACK
        </Button>
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, justifyContent: 'center' },
  content: { alignItems: 'center', marginBottom: 24 },
  title: { color: Colors.lightBlue, fontFamily: Fonts.bold, textAlign: 'center' },
  action: { marginBottom: 12 },
  note: { color: Colors.white, fontFamily: Fonts.regular, textAlign: 'center', marginTop: 8 },
});
