import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppColumn } from './appColumn';
import { type ScaledValues, SizeConfig } from './SizeConfig';

/** `SizeConfig.init` from the app's column and safe area, at the top of a screen's render. */
export function useSizeConfig(): ScaledValues {
  const { width, height } = useAppColumn();
  const insets = useSafeAreaInsets();
  SizeConfig.init({ width, height, insets });
  return SizeConfig.scaledValues;
}
