import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ChoiceDialogBody } from '../dialogs/ChoiceDialogBody';
import { DialogFrame } from '../dialogs/DialogFrame';
import type { NavigatorHandle } from '../dialogs/NavigatorHandle';
import { Navigator } from '../navigation/Navigator';
import { type PageRoute, POPUP_SCREEN } from '../navigation/types';
import { NoteCover } from '../screens/savedNotes/NoteCover';
import { type ScaledValues, SizeConfig } from '../theme/SizeConfig';

// These pop-ups carry no route name; tapping outside leaves them open.
function dialogRoute(build: () => React.ReactElement): PageRoute {
  return {
    screen: POPUP_SCREEN,
    settings: null,
    presentation: 'transparentModal',
    path: POPUP_SCREEN,
    build,
  };
}

function NotificationDialog({
  title,
  message,
  sizes,
  buttons,
  testID,
  children,
}: {
  title: string;
  message: string;
  sizes: ScaledValues;
  buttons: readonly (readonly [string, () => void])[];
  testID: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <DialogFrame radius={sizes.sizeM} testID={testID}>
      <ChoiceDialogBody
        title={title}
        message={message}
        sizes={sizes}
        choices={buttons.map(([label, onPress]) => ({ label, onPress }))}
      >
        {children}
      </ChoiceDialogBody>
    </DialogFrame>
  );
}

/**
 * A friend request, or with `subtype` the answer to one ("Request accepted"). Only a new request
 * offers "Accept/Decline", which opens the requests tab of the friend page in the dialog's place.
 */
export function showInAppFriendNotification(
  message: string,
  subtype: string | undefined,
  context: NavigatorHandle = Navigator,
): void {
  const sizes = SizeConfig.scaledValues;
  const isRequest = subtype === undefined;
  const ok = ['OK', () => context.pop()] as const;
  const buttons = isRequest
    ? [['Accept/Decline', () => void Navigator.pushReplacement('/friend_page', 1)] as const, ok]
    : [ok];
  void context.pushRoute(
    dialogRoute(() => (
      <NotificationDialog
        title={isRequest ? 'You Received A Friend Request' : 'Request ' + subtype}
        message={message}
        sizes={sizes}
        buttons={buttons}
        testID="friend-notification"
      />
    )),
  );
}

/** A playlist a friend sent, with its cover; "TRANSFER" opens the inbox in the dialog's place. */
export function showInAppPlaylistNotification(
  image: string,
  message: string,
  context: NavigatorHandle = Navigator,
): void {
  const sizes = SizeConfig.scaledValues;
  const side = sizes.sizeXXL * 2;
  void context.pushRoute(
    dialogRoute(() => (
      <NotificationDialog
        title="You Received A Playlist"
        message={message}
        sizes={sizes}
        buttons={[
          ['TRANSFER', () => void Navigator.pushReplacement('/playlist_inbox')],
          ['OK', () => context.pop()],
        ]}
        testID="playlist-notification"
      >
        <View style={[styles.cover, { width: side, height: side, borderRadius: sizes.sizeS }]}>
          <NoteCover image={image} side={side} />
        </View>
      </NotificationDialog>
    )),
  );
}

const styles = StyleSheet.create({
  cover: { alignSelf: 'center', overflow: 'hidden', marginBottom: 16 },
});
