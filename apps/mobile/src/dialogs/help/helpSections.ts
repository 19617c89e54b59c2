import { settings } from '@lumetra/core';

export type HelpSection =
  'How To' | 'Setting Up An Account' | 'Friends' | 'Troubleshooting' | 'Saving Transfers';

/**
 * The body of each help section; a section reads the same on every page that shows it. Only a
 * signed-in user has the friends area, so a guest is not sent to look for it.
 */
export function helpBody(section: HelpSection, signedIn: boolean): string {
  switch (section) {
    case 'How To':
      return (
        'Moving a playlist with Lumetra takes a few steps. Pick the service you are moving from and ' +
        'sign in to it, choose the playlists you want from the list that appears and tap "Continue" (the ' +
        'play button), then ' +
        'pick the service you are moving to and sign in there as well. Lumetra does the rest, and when ' +
        'it is finished it lists any songs it could not find on the new service.'
      );
    case 'Setting Up An Account':
      return (
        'To create an account, tap "Sign Up" on the login page and enter your e-mail, a user name and ' +
        'your password twice. We then send you a verification e-mail; once you have verified your ' +
        'address you can sign in. You can change your details under Settings -> Update Details: tap ' +
        '"SAVE", enter your current e-mail and password in the pop-up and tap "CONFIRM". Your password ' +
        'cannot be changed on the update page; reset it under Settings -> Reset Password and we will ' +
        'e-mail you what to do next.'
      );
    case 'Friends':
      return (
        (signedIn
          ? 'Sending playlists to friends needs an account. Tap "SOCIAL" on the home screen and add your ' +
            'friends on the "ADD FRIENDS" tab. '
          : 'Sending playlists to friends needs an account: sign in, or create one with "Sign Up" on the ' +
            'sign-in page, and the home screen gets a friends area where you add your friends. ') +
        'Then start a transfer with "TRANSFER NOW" and, when ' +
        'asked where the playlists should go, choose "Share Playlist" and pick your friend. Your friend ' +
        'gets a notification and finds the playlist in the "PLAYLIST INBOX" on their home screen, where ' +
        'the "TRANSFER" button moves it into their own service like any other transfer.'
      );
    case 'Troubleshooting':
      return (
        'If a transfer fails, first check that your internet connection is stable, then go back to the ' +
        'home screen and try again. A transfer that stopped part way is kept under "TRANSFERS": open it ' +
        'and tap "FINISH TRANSFER" to complete it on the service you were moving to. Clearing the cache under ' +
        'Settings -> Clear Cache often helps too. If nothing works, e-mail us at ' +
        settings().supportEmail +
        ' with a description of the problem, the device you are using and an address where we can ' +
        'reach you, and we will get back to you.'
      );
    case 'Saving Transfers':
      return (
        'When a transfer ends, the songs that could not be moved are listed. Lumetra keeps that list as ' +
        'a note under "TRANSFERS" on the home screen, so you can add the missing songs by hand later. ' +
        'To delete a note, open it and tap the trash icon at the top right of the screen that opens.'
      );
  }
}
