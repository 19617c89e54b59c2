import { type PlaylistNote, shownServiceName, Utils } from '@lumetra/core';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';

import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { SizeConfig } from '../../theme/SizeConfig';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { NoteCover } from './NoteCover';
import { entryStatusText, entryTitle } from './noteStatus';
import { StatusLabel } from './StatusLabel';

/** One saved entry of the list: cover, title, status and where and when it was sent. */
export function NotesListItem({
  note,
  onOpen,
}: {
  note: PlaylistNote;
  onOpen: (note: PlaylistNote) => void;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const radius = sizes.sizeXS;
  return (
    <Card elevation={3} style={[styles.card, { borderRadius: radius }]}>
      <Pressable
        onPress={() => onOpen(note)}
        accessibilityRole="button"
        testID={`note-${note.id}`}
        style={[styles.clip, { borderRadius: radius }]}
      >
        <LinearGradient
          colors={[Colors.accent, Colors.gradientStart]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.row}
        >
          <NoteCover image={note.image} side={SizeConfig.blockWidth * 18.92} />
          <View style={styles.texts}>
            <View style={styles.titleRow}>
              <Text style={[styles.title, { fontSize: sizes.sizeXL }]} numberOfLines={1}>
                {entryTitle(note)}
              </Text>
              {note.pinned ? (
                <View accessibilityLabel="Pinned" testID={`note-pinned-${note.id}`}>
                  <Icon source="pin" size={sizes.sizeXL} color={Colors.dark} />
                </View>
              ) : null}
            </View>
            <StatusLabel
              status={note.status}
              text={entryStatusText(note)}
              textStyle={[styles.status, { fontSize: sizes.sizeS }]}
              style={styles.statusLabel}
            />
            <Text style={[styles.light, styles.dark, { fontSize: sizes.sizeS }]} numberOfLines={1}>
              {'Sent to ' + shownServiceName(note.service) + ' ' + Utils.calculateTimeMessage(note.date)}
            </Text>
          </View>
        </LinearGradient>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  // The card keeps its shadow; the gradient is clipped to its corners inside it.
  clip: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flexShrink: 1, color: Colors.dark, fontFamily: Fonts.medium },
  light: { fontFamily: Fonts.regular, fontWeight: '300', marginTop: 2 },
  status: { fontFamily: Fonts.medium },
  statusLabel: { alignSelf: 'flex-start', marginVertical: 2 },
  dark: { color: Colors.dark },
});
