import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ScaledValues, SizeConfig } from './SizeConfig';

/** `SizeConfig.init` from the current window and safe area, at the top of a screen's render. */
export function useSizeConfig(): ScaledValues {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  SizeConfig.init({ width, height, insets });
  return SizeConfig.scaledValues;
}
