/*
 * Draws the home screen and sends taps on to other routes through Navigator. The current user,
 * read from auth during render, decides which buttons appear, and the same user-or-null value
 * drives the top bar, the friend button and the argument given to the settings route. The kind of
 * transfer is not a route argument: it is written to the shared Manager singleton just before the
 * transfer route is pushed. One SnackBarMessenger, kept for the life of the screen, joins the
 * opening hook and the register button to the host that wraps the content.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { AuthenticationException, Manager } from '@lumetra/core';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge, FAB, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import waves from '../../assets/images/waves_noback.png';
import { AnchoredAdaptiveBanner } from '../ads/AnchoredAdaptiveBanner';
import { SnackBarHost, SnackBarMessenger } from '../dialogs/SnackBarHost';
import { Navigator } from '../navigation/Navigator';
import { InAppNotificationBanner } from '../notifications/InAppNotificationBanner';
import type { AppUser } from '../platform/AppServices';
import { useServices } from '../platform/PlatformContext';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { GradientBackground } from '../theme/GradientBackground';
import { SizeConfig } from '../theme/SizeConfig';
import { useSizeConfig } from '../theme/useSizeConfig';
import { HomeButton } from './home/HomeButton';
import { useHomeOpening } from './home/useHomeOpening';
import { useInboxCount } from './home/useInboxCount';
import { RegisterButton } from './login/RegisterButton';

const FRIENDS_NEED_ACCOUNT = 'You must be logged in to share playlists with friends';

function transferNow(): void {
  // This button and the friend button push the same route with no arguments, so the singleton's
  // state is what tells the two flows apart. It has to be written before the push, or the opened
  // screen could read the value left by an earlier choice.
  Manager.singleton.isFriendProc = false;
  void Navigator.push('/transfer_from');
}

/** "TRANSFER TO FRIEND": a friend transfer for an account, the reason why not for anyone else. */
function TransferFriendButton({ isSignedIn, fontSize }: { isSignedIn: boolean; fontSize: number }) {
  const onPress = () => {
    if (isSignedIn) {
      // Clearing the friend starts a friend transfer.
      Manager.singleton.friend_id = null;
      // The early return below keeps a signed-in user from falling through to the error route.
      void Navigator.push('/transfer_from');
      return;
    }
    // The exception is built but not thrown: it travels with its stack as arguments of the error
    // route, where its message becomes the text on the page. `stack` is optional on an Error, so
    // undefined is turned into null to fit the `string | null` that the page expects.
    const error = new AuthenticationException(FRIENDS_NEED_ACCOUNT);
    void Navigator.push('/error', { error, stackTrace: error.stack ?? null });
  };
  return <HomeButton label="TRANSFER TO FRIEND" onPress={onPress} fontSize={fontSize} style={styles.wide} />;
}

/**
 * Without a style the button stretches across the column. The signed-out layout passes `half`, so
 * that it shares one row with the register button.
 */
function SavedNotesButton({ fontSize, style }: { fontSize: number; style?: object }) {
  return (
    <HomeButton
      label="TRANSFERS"
      onPress={() => void Navigator.push('/saved_notes')}
      fontSize={fontSize}
      style={style ?? styles.wide}
    />
  );
}

function LoginButton({ fontSize }: { fontSize: number }) {
  return (
    <HomeButton
      label="LOGIN"
      onPress={() => void Navigator.push('/login')}
      fontSize={fontSize}
      style={styles.wide}
    />
  );
}

/**
 * Mounted only while there is a user, so `uid` belongs to a real account and the inbox count is
 * not requested for a guest from here.
 */
function PlaylistInboxButton({ uid, fontSize }: { uid: string; fontSize: number }) {
  const services = useServices();
  // The initializer function runs on the first render only, so the hook below gets the same
  // repository each time. Calling createRepository() directly in the body would run it again on
  // every render.
  const [repo] = useState(() => services.createRepository());
  // The count can be null as well as a number. Null and 0 both leave the badge out, while 3 draws
  // a badge reading 3.
  const count = useInboxCount(repo, uid);
  return (
    <HomeButton
      label="PLAYLIST INBOX"
      onPress={() => void Navigator.push('/playlist_inbox')}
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

function TopBar({ user, fontSize }: { user: AppUser | null; fontSize: number }) {
  // A truthiness test rather than `??`, so an empty display name falls back as well as a missing
  // one. A signed-in user without a name therefore also reads "Guest", but the tap still leads to
  // '/update_details' because that choice depends on `user`, not on the name.
  const name = user?.displayName ? user.displayName : 'Guest';
  return (
    <View style={styles.topBar}>
      <Pressable
        onPress={() => void Navigator.push(user ? '/update_details' : '/login')}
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
        <Pressable
          onPress={() => void Navigator.push('/friend_page', 0)}
          accessibilityRole="button"
          hitSlop={8}
        >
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
  // Auth, repository and messenger are each created once per mounted screen through lazy state,
  // and their setters are dropped because the instances are not replaced.
  const [auth] = useState(() => services.createAuth());
  const [repo] = useState(() => services.createRepository());
  const [messenger] = useState(() => new SnackBarMessenger());
  const sizes = useSizeConfig();
  // The messenger passed here must be the one given to SnackBarHost below; a message sent through
  // another instance would not reach this screen's host.
  useHomeOpening(message, repo, messenger);

  // Read at every build: a guest counts as signed out here.
  const user = auth.getCurrentUser();
  const isSignedIn = user !== null;
  // The image and the title scale with this unit. With a block of 4, the image is 226 wide and
  // 151.36 high, and the title font is 36.32.
  const block = SizeConfig.blockWidth;
  const fontSize = sizes.sizeL;

  return (
    <GradientBackground testID="home-screen">
      <SafeAreaView style={styles.fill}>
        <SnackBarHost messenger={messenger}>
          <TopBar user={user} fontSize={sizes.sizeM} />
          <View style={styles.content}>
            <Image
              source={waves}
              style={{ height: block * 37.84, width: block * 56.5 }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={[styles.title, { fontSize: block * 9.08 }]}>Lumetra</Text>
            {user ? <PlaylistInboxButton uid={user.uid} fontSize={fontSize} /> : null}
            <HomeButton label="TRANSFER NOW" onPress={transferNow} fontSize={fontSize} style={styles.wide} />
            <TransferFriendButton isSignedIn={isSignedIn} fontSize={fontSize} />
            {user ? (
              <SavedNotesButton fontSize={fontSize} />
            ) : (
              <>
                <LoginButton fontSize={fontSize} />
                <View style={styles.row}>
                  <SavedNotesButton fontSize={fontSize} style={styles.half} />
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
                onPress={() => void Navigator.push('/settings', isSignedIn)}
                color={Colors.white}
                style={styles.fab}
                accessibilityLabel="Settings"
                testID="settings-button"
              />
            </Tooltip>
          </View>
          <InAppNotificationBanner />
        </SnackBarHost>
        <AnchoredAdaptiveBanner />
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * `flexShrink` on the account lets a long name be cut to its single line instead of pushing SOCIAL
 * off the bar. The two `half` items share their row evenly, with a gap of 12 between them.
 * `fabCorner` is absolute, so the settings button floats over the content and takes no space from
 * the column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
