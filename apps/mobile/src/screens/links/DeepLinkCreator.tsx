import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { Popups } from '../../dialogs/Popups';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { HomeButton } from '../home/HomeButton';
import { Page } from '../page/Page';
import { buildImageStack } from './ImageStack';
import { type DeepLinkCreatorView, useDeepLinkCreator } from './useDeepLinkCreator';

/** Shares the chosen playlists as a short link anyone can open. */
export function DeepLinkCreator(): React.JSX.Element {
  const sizes = useSizeConfig();
  const view = useDeepLinkCreator();
  return (
    <Page testID="link-create-screen" banner>
      <Text style={[styles.title, { fontSize: sizes.sizeTitle }]}>Link Create</Text>
      <View style={styles.result}>
        {view.link === null ? (
          Popups.returnLoadingDialog('Generating Link', { willTakeAWhile: false })
        ) : (
          <MadeLink link={view.link} view={view} />
        )}
      </View>
      <HomeButton label="HOME" onPress={view.home} fontSize={sizes.sizeL} style={styles.home} />
    </Page>
  );
}

function MadeLink({ link, view }: { link: string; view: DeepLinkCreatorView }): React.JSX.Element {
  const sizes = useSizeConfig();
  return (
    <View style={styles.made}>
      {buildImageStack(view.images)}
      <View style={styles.linkLine}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <Pressable onPress={view.copy} accessibilityRole="button" testID="link-text">
            <Text numberOfLines={1} style={[styles.link, { fontSize: sizes.sizeBody * 1.3 }]}>
              {link}
            </Text>
          </Pressable>
        </ScrollView>
        {/* The line fades out at its end rather than being cut. */}
        <LinearGradient
          colors={['transparent', Colors.gradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.fade}
          pointerEvents="none"
        />
      </View>
      <View style={styles.icons}>
        <Tooltip title="Copy Link">
          <IconButton
            icon="content-copy"
            iconColor={Colors.lightBlue}
            onPress={view.copy}
            accessibilityLabel="Copy Link"
            testID="copy-link"
          />
        </Tooltip>
        <Tooltip title="Share">
          <IconButton
            icon="share-variant"
            iconColor={Colors.lightBlue}
            onPress={view.share}
            accessibilityLabel="Share"
            testID="share-link"
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: Colors.white, fontFamily: Fonts.bold, textAlign: 'center', marginTop: 24 },
  result: { flex: 1, justifyContent: 'center' },
  made: { alignItems: 'center' },
  linkLine: { marginTop: 32, marginHorizontal: 24, alignSelf: 'stretch' },
  link: { color: Colors.white, fontFamily: Fonts.medium },
  fade: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 32 },
  icons: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  home: { alignSelf: 'center', marginBottom: 16 },
});
