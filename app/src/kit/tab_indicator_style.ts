// The pill behind the selected destination's icon: 64 by 32, round at its ends, centred on the
// 32-point icon box. When a destination becomes selected it grows from half its width in 150 ms.
import { StyleSheet } from 'react-native';
import { navigationBarProps } from '../theme/component_props';

export const INDICATOR_GROW_MS = 150;

export const indicatorStyle = StyleSheet.create({
  pill: { width: 64, height: 32, borderRadius: 16, alignSelf: 'center', ...navigationBarProps.activeIndicatorStyle },
});
