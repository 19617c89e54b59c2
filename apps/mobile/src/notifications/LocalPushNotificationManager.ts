import {
  type LocalNotificationDetails,
  type LocalNotifications,
  type NotificationChannel,
  ports,
  Utils,
} from '@lumetra/core';
import { Image } from 'react-native';

import noArtwork from '../../assets/images/no_artwork.png';

/** Shown instead of a cover when a message has none. */
export const NO_IMAGE = 'no image';

const SMALL_ICON = 'noback_icon';
const TITLE = 'Lumetra';

export const FRIEND_CHANNEL: NotificationChannel = {
  id: 'friend id',
  name: 'friend channel',
  description: 'You received a friend request',
};
export const PLAYLIST_CHANNEL: NotificationChannel = {
  id: 'playlist id',
  name: 'playlist channel',
  description: 'You received a friend playlist',
};
export const TRANSFER_CHANNEL: NotificationChannel = {
  id: 'transfer id',
  name: 'transfer channel',
  description: 'Finished transferring your playlist',
};

function details(channel: NotificationChannel, picture: string | null): LocalNotificationDetails {
  return { channel, smallIcon: SMALL_ICON, importance: 'max', priority: 'high', picture };
}

/** The system notifications made on the device for push messages that arrive in the background. */
export class LocalPushNotificationManager {
  /** Where the no-artwork picture is read from; the bundled asset's address by default. */
  static noArtworkAddress: () => string = () => Image.resolveAssetSource(noArtwork).uri;

  /**
   * One notification of the message's kind: a friend one unless `type` is "playlist" or
   * "transfer", whose cover is saved first. A kind's new notification replaces its shown one.
   * A transfer's `result` (the outcome's title, and whether songs moved) titles it and sends a
   * tap to the finish page only when songs moved, else to the saved transfers.
   */
  static async showOngoingNotification(
    notificationService: LocalNotifications,
    image: string | undefined,
    message: string | undefined,
    type: string | undefined,
    result: { title: string; moved: boolean } | null = null,
  ): Promise<void> {
    ports().logger.log('NOTIF showing notification');
    let settings = LocalPushNotificationManager._friendDets;
    let route = '/friend_page';
    let id = 0;
    if (type === 'playlist' || type === 'transfer') {
      const picture =
        image === undefined || image === NO_IMAGE ? LocalPushNotificationManager.noArtworkAddress() : image;
      if (type === 'playlist') {
        settings = await LocalPushNotificationManager._playlist(picture);
        route = '/playlist_inbox';
        id = 1;
      } else {
        settings = await LocalPushNotificationManager._transfer(picture);
        route = result === null || result.moved ? '/finish_page' : '/saved_notes';
        id = 2;
      }
    }
    await notificationService.show({
      id,
      title: type === 'transfer' && result !== null ? result.title : TITLE,
      body: message ?? '',
      details: settings,
      payload: route,
    });
  }

  static _transfer(picture: string): Promise<LocalNotificationDetails> {
    return withPicture(TRANSFER_CHANNEL, picture);
  }

  static _playlist(picture: string): Promise<LocalNotificationDetails> {
    return withPicture(PLAYLIST_CHANNEL, picture);
  }

  static get _friendDets(): LocalNotificationDetails {
    return details(FRIEND_CHANNEL, null);
  }
}

// A cover that cannot be saved leaves the notification plain, on the friend channel: it still shows.
async function withPicture(channel: NotificationChannel, picture: string): Promise<LocalNotificationDetails> {
  const saved = await Utils.saveImage(picture);
  if (saved.includes('ERROR')) {
    ports().logger.log(saved);
    return LocalPushNotificationManager._friendDets;
  }
  return details(channel, saved);
}
