import type { Playlist, Service } from '@lumetra/core';
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Tooltip } from 'react-native-paper';

import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { Colors } from '../../theme/colors';
import { Page } from '../page/Page';
import { ListEmpty, ListError, ListLoading } from './ListStates';
import { PlaylistCard } from './PlaylistCard';
import { usePlaylistPages } from './usePlaylistPages';
import { usePlaylistSelection } from './usePlaylistSelection';

/** The source library, page by page, from which the user picks up to five playlists. */
export function PlaylistPaginatedListView({ service }: { service: Service }): React.JSX.Element {
  const [messenger] = useState(() => new SnackBarMessenger());
  const selection = usePlaylistSelection(service, messenger);
  const pages = usePlaylistPages(selection.loadPage);

  // The first page's failure takes the whole list; a later one sits under what was loaded.
  const failedFirst = pages.errorMessage !== null && pages.items.length === 0;
  let footer: React.ReactElement | null = null;
  if (pages.errorMessage !== null && !failedFirst) {
    footer = <ListError message={pages.errorMessage} onRetry={pages.retry} />;
  } else if (pages.loading) {
    footer = <ListLoading />;
  }

  return (
    <Page
      testID="playlist-list-screen"
      messenger={messenger}
      appBar={{
        back: { color: Colors.accent, testID: 'back-button' },
        title: '',
        actions: (
          <Appbar.Action
            icon="refresh"
            color={Colors.accent}
            onPress={pages.refresh}
            accessibilityLabel="Refresh"
            testID="refresh-button"
          />
        ),
      }}
      banner
    >
      {failedFirst ? (
        <ListError message={pages.errorMessage ?? ''} onRetry={pages.retry} />
      ) : (
        <FlatList<Playlist>
          data={pages.items}
          // The picks live outside the data: every rebuild redraws the cards.
          extraData={selection}
          // Each pick is one object; positions keep two equal copies apart.
          keyExtractor={(_playlist, index) => String(index)}
          renderItem={({ item }) => (
            <PlaylistCard playlist={item} selected={selection.isSelected(item)} onTap={selection.tap} />
          )}
          onEndReached={pages.loadMore}
          onEndReachedThreshold={0.5}
          bounces
          alwaysBounceVertical
          ListEmptyComponent={pages.done ? <ListEmpty /> : null}
          ListFooterComponent={footer}
          contentContainerStyle={styles.list}
          testID="playlist-list"
        />
      )}
      <View style={styles.fabCorner}>
        <Tooltip title="Continue">
          <FAB
            icon="play"
            onPress={selection.proceed}
            color={Colors.white}
            style={styles.fab}
            accessibilityLabel="Continue"
            testID="continue-button"
          />
        </Tooltip>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingBottom: 96 },
  fabCorner: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: Colors.accent },
});
