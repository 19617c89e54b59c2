import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { Colors } from './colors';
import { Fonts } from './fonts';

/** Material theme: blue primary, Montserrat everywhere; light or dark as the system is. */
export function appTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    colors: { ...base.colors, primary: Colors.accentBlue },
    fonts: configureFonts({ config: { fontFamily: Fonts.regular } }),
  };
}
