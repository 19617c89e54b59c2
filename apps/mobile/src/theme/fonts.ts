// Each weight from its own module, so only these three files are bundled.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';

/** The three families the screens name. */
export const Fonts = {
  regular: 'Montserrat',
  medium: 'Montserrat-Medium',
  bold: 'Montserrat-Bold',
} as const;

export const fontAssets = {
  [Fonts.regular]: Montserrat_400Regular,
  [Fonts.medium]: Montserrat_500Medium,
  [Fonts.bold]: Montserrat_700Bold,
};
