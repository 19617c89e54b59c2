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
