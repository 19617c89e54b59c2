/** The app's palette. */
export const Colors = {
  /** Salmon accent: floating buttons, badges, failure snack bars, section titles. */
  accent: '#F87575',
  /** Light blue of button texts and body copy. */
  lightBlue: '#95C9EE',
  /** Blue of dialog buttons and information snack bars. */
  accentBlue: '#2196F3',
  gradientStart: '#263F65',
  gradientEnd: '#0B1A3A',
  /** Dialog surface. */
  dialogBackground: '#1B2D4F',
  white: '#FFFFFF',
  green: '#4CAF50',
  dark: '#1A1A1A',
} as const;

/** A transfer's status drawn as a label: its text on its own background. */
export interface StatusLook {
  text: string;
  background: string;
}

/**
 * The labels of the transfer statuses. Each carries its own background, so it reads at
 * WCAG AA (4.5:1) on any card or page behind it, the gradients included.
 */
export const StatusColors: Readonly<Record<'pending' | 'failed' | 'success' | 'interrupted', StatusLook>> = {
  pending: { text: Colors.white, background: Colors.dark },
  failed: { text: Colors.dark, background: '#F46052' },
  success: { text: Colors.dark, background: Colors.green },
  interrupted: { text: Colors.dark, background: '#F2B233' },
};

/**
 * The marks of a fixed failed song. They sit on the red finish card and on the light saved one,
 * so each carries its own background, like the status labels.
 */
export const SongStateColors: Readonly<Record<'added' | 'dismissed', StatusLook>> = {
  added: StatusColors.success,
  dismissed: StatusColors.pending,
};
