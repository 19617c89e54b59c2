/** One entry of the settings list. */
export interface SettingsEntry {
  title: SettingsTitle;
  description: string;
  /** The entry needs a signed-in (non-guest) user. */
  perms: boolean;
  /** Whether the entry is offered on this device, for entries that depend on it. */
  platform?: boolean;
}

export const SETTINGS_TITLES = [
  'Log Out',
  'Clear Cache',
  'Update Details',
  'Account Linking',
  'Reset Password',
  'Delete All Transfer Records',
  'Troubleshooting',
  'Tutorial',
  'Rate Us',
  'Website',
  'Delete Account',
] as const;

export type SettingsTitle = (typeof SETTINGS_TITLES)[number];

/** The entries in the order shown. */
export function settingsEntries(): SettingsEntry[] {
  return [
    { title: 'Log Out', description: 'Log out of your account', perms: true },
    { title: 'Clear Cache', description: 'Reset and clear all data in the app', perms: false },
    { title: 'Update Details', description: 'Update your account details', perms: true },
    {
      title: 'Account Linking',
      description: 'Link and unlink accounts with Google, Facebook, and Apple sign in',
      perms: true,
    },
    { title: 'Reset Password', description: 'Send a password reset link to your email', perms: false },
    {
      title: 'Delete All Transfer Records',
      description: 'Clear all transfer logs from your phone',
      perms: false,
    },
    {
      title: 'Troubleshooting',
      description: 'A guide on how to deal with problems in the app',
      perms: false,
    },
    { title: 'Tutorial', description: 'A guide on how to use the app', perms: false },
    { title: 'Rate Us', description: 'Rate our app!', perms: false },
    { title: 'Website', description: 'Visit Our Website', perms: false },
    {
      title: 'Delete Account',
      description: 'Completely delete your account from our databases. This cannot be undone.',
      perms: true,
      // The stores require in-app account deletion on every system.
      platform: true,
    },
  ];
}

export function entryShown(entry: SettingsEntry, isSignedIn: boolean): boolean {
  if (entry.perms && !isSignedIn) return false;
  return entry.platform !== false;
}
