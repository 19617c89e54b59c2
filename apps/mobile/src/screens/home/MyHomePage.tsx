import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge, FAB, Tooltip } from 'react-native-paper';

import waves from '../../../assets/images/waves_noback.png';
import { SnackBarMessenger } from '../../dialogs/SnackBarHost';
import { InAppNotificationBanner } from '../../notifications/InAppNotificationBanner';
import type { AppUser } from '../../platform/AppServices';
import { useServices } from '../../platform/PlatformContext';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { SizeConfig } from '../../theme/SizeConfig';
import { useSizeConfig } from '../../theme/useSizeConfig';
import { RegisterButton } from '../login/RegisterButton';
import { Page } from '../page/Page';
import { HomeButton } from './HomeButton';
import { type HomeActions, useHomeActions } from './useHomeActions';
import { useHomeOpening } from './useHomeOpening';
import { useInboxCount } from './useInboxCount';

function PlaylistInboxButton({ uid, fontSize, onPress }: { uid: string; fontSize: number; onPress(): void }) {
  const services = useServices();
  const [repo] = useState(() => services.createRepository());
  const count = useInboxCount(repo, uid);
  return (
    <HomeButton
      label="PLAYLIST INBOX"
      onPress={onPress}
      fontSize={fontSize}
      style={styles.wide}
      badge={
        count !== null && count > 0 ? (
          <Badge style={styles.badge} testID="inbox-badge">
            {count}
          </Badge>
        ) : null
      }
    />
  );
}

function TopBar({
  user,
  fontSize,
  actions,
}: {
  user: AppUser | null;
  fontSize: number;
  actions: HomeActions;
}) {
  const name = user?.displayName ? user.displayName : 'Guest';
  return (
    <View style={styles.topBar}>
      <Pressable
        onPress={actions.openAccount}
        accessibilityRole="button"
        style={styles.account}
        testID="account-button"
      >
        <MaterialIcons name="person" size={fontSize * 1.4} color={Colors.lightBlue} />
        <Text numberOfLines={1} style={[styles.topText, { fontSize }]}>
          {name}
        </Text>
      </Pressable>
      {user ? (
        <Pressable onPress={actions.openSocial} accessibilityRole="button" hitSlop={8}>
          <Text style={[styles.topText, { fontSize }]}>SOCIAL</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The hub every flow starts from. A registered user gets the inbox, friend transfers and the
 * friends area; a signed-out user or a guest gets the way to sign in instead.
 */
export function MyHomePage({ message }: { message: string | null }): React.JSX.Element {
  const services = useServices();
  const [auth] = useState(() => services.createAuth());
  const [repo] = useState(() => services.createRepository());
  const [messenger] = useState(() => new SnackBarMessenger());
  const sizes = useSizeConfig();
  useHomeOpening(message, repo, messenger);

  // Read at every build: a guest counts as signed out here.
  const user = auth.getCurrentUser();
  const isSignedIn = user !== null;
  const block = SizeConfig.blockWidth;
  const fontSize = sizes.sizeL;

  const actions = useHomeActions(isSignedIn);

  return (
    <Page testID="home-screen" messenger={messenger} banner>
      <TopBar user={user} fontSize={sizes.sizeM} actions={actions} />
      <View style={styles.content}>
        <Image
          source={waves}
          style={{ height: block * 37.84, width: block * 56.5 }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.title, { fontSize: block * 9.08 }]}>Lumetra</Text>
        {user ? <PlaylistInboxButton uid={user.uid} fontSize={fontSize} onPress={actions.openInbox} /> : null}
        <HomeButton
          label="TRANSFER NOW"
          onPress={actions.transferNow}
          fontSize={fontSize}
          style={styles.wide}
        />
        <HomeButton
          label="TRANSFER TO FRIEND"
          onPress={actions.transferToFriend}
          fontSize={fontSize}
          style={styles.wide}
        />
        {user ? (
          <HomeButton
            label="TRANSFERS"
            onPress={actions.openSavedNotes}
            fontSize={fontSize}
            style={styles.wide}
          />
        ) : (
          <>
            <HomeButton label="LOGIN" onPress={actions.openLogin} fontSize={fontSize} style={styles.wide} />
            <View style={styles.row}>
              <HomeButton
                label="TRANSFERS"
                onPress={actions.openSavedNotes}
                fontSize={fontSize}
                style={styles.half}
              />
              <View style={styles.half}>
                <RegisterButton messenger={messenger} />
              </View>
            </View>
          </>
        )}
      </View>
      <View style={styles.fabCorner}>
        <Tooltip title="Settings">
          <FAB
            icon={({ size }) => <MaterialIcons name="settings" size={size} color={Colors.white} />}
            onPress={actions.openSettings}
            color={Colors.white}
            style={styles.fab}
            accessibilityLabel="Settings"
            testID="settings-button"
          />
        </Tooltip>
      </View>
      <InAppNotificationBanner />
    </Page>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  account: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  topText: { fontFamily: Fonts.medium, color: Colors.lightBlue },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 14 },
  title: { color: '#95C9EE', fontFamily: Fonts.bold, marginBottom: 8 },
  wide: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  half: { flex: 1 },
  badge: { backgroundColor: Colors.accent, color: Colors.white },
  fabCorner: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: Colors.accent },
});
