import type { Playlist } from '@lumetra/core';
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, FAB } from 'react-native-paper';

import { Popups } from '../../dialogs/Popups';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { ListNotice } from '../friends/socialParts';
import { LIST_FAILED } from '../friends/useLiveList';
import { Page } from '../page/Page';
import { PlaylistCard } from '../playlists/PlaylistCard';
import { PlaylistCover } from '../playlists/PlaylistCover';
import { type DeepLinkHandlerView, useDeepLinkHandler } from './useDeepLinkHandler';

/** The receiver of a share link: its playlists, to pick and transfer into the user's own service. */
export function DeepLinkHandler({
  transferId,
  count,
}: {
  transferId: string;
  count: number;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const view = useDeepLinkHandler(transferId, count);
  const { documents, single } = view;

  let body: React.ReactNode;
  if (documents.state === 'loading') body = Popups.returnLoadingDialog('Fetching Playlists');
  else if (documents.state === 'failed') body = <ListNotice text={LIST_FAILED} />;
  else if (view.playlists.length === 0) body = <ListNotice text="Invalid link" />;
  else if (view.playlists.length === 1) body = <SinglePlaylist playlist={view.playlists[0]!} view={view} />;
  else
    body = (
      <FlatList<Playlist>
        data={view.playlists}
        extraData={view}
        keyExtractor={(_playlist, index) => String(index)}
        renderItem={({ item, index }) => (
          <PlaylistCard
            playlist={item}
            selected={view.isSelected(index)}
            onTap={(playlist) => view.onTapped(index, playlist)}
          />
        )}
        contentContainerStyle={styles.list}
        testID="link-playlists"
      />
    );

  return (
    <Page
      testID="link-receiver"
      messenger={view.messenger}
      appBar={{
        mode: 'small',
        back: { color: Colors.white },
        title: single ? 'Transfer Playlist' : 'Select Playlists',
        titleStyle: [styles.title, { fontSize: sizes.sizeXL }],
        actions: single ? undefined : (
          <Appbar.Action
            icon={view.allSelected ? 'checkbox-marked' : 'checkbox-blank-outline'}
            color={Colors.white}
            onPress={view.selectAll}
            accessibilityLabel="Select all"
            accessibilityState={{ checked: view.allSelected }}
            testID="select-all"
          />
        ),
      }}
      banner
    >
      <View style={styles.fill}>{body}</View>
      {single ? null : (
        <FAB
          icon="play"
          label="Continue"
          color={Colors.white}
          style={styles.fab}
          onPress={view.continueTransfer}
          testID="continue-button"
        />
      )}
    </Page>
  );
}

/** A link with one playlist: its cover, and transfer or cancel. */
function SinglePlaylist({
  playlist,
  view,
}: {
  playlist: Playlist;
  view: DeepLinkHandlerView;
}): React.JSX.Element {
  const sizes = useSizeConfig();
  const side = sizes.sizeImage;
  return (
    <View style={styles.single} testID="single-playlist">
      <Text style={[styles.singleTitle, { fontSize: sizes.sizeXL }]}>{playlist.name}</Text>
      <View style={[styles.cover, { width: side, height: side }]}>
        <PlaylistCover image={playlist.image} side={side} />
      </View>
      <View style={styles.buttons}>
        <Button mode="outlined" textColor={Colors.lightBlue} style={styles.button} onPress={view.cancel}>
          CANCEL
        </Button>
        <Button
          mode="outlined"
          textColor={Colors.accent}
          style={[styles.button, styles.transfer]}
          onPress={() => view.transferSingle(playlist)}
        >
          TRANSFER
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { color: Colors.white, fontFamily: Fonts.bold },
  list: { paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 72, backgroundColor: Colors.accent },
  single: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 16 },
  singleTitle: { color: Colors.white, fontFamily: Fonts.bold, textAlign: 'center', marginBottom: 16 },
  cover: { borderRadius: 16, overflow: 'hidden' },
  buttons: { flexDirection: 'row', marginTop: 24 },
  button: { marginHorizontal: 8, borderColor: Colors.lightBlue },
  transfer: { borderColor: Colors.accent },
});
