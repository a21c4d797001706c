// A circular progress indicator in the theme's primary colour. In the browser the widget kit's
// indicator is animated from JavaScript, re-rendering on every frame and keeping the main thread
// busy while a screen loads; React Native Web's is an SVG turned by a CSS animation, which the
// browser runs on its own.
import React from 'react';
import { ActivityIndicator } from 'react-native';
import { useTheme } from 'react-native-paper';

/** The kit's indicator size, in points. */
const SIZE = 24;

export function ProgressIndicator({ testID }: { testID?: string }) {
  const { colors } = useTheme();
  return <ActivityIndicator testID={testID} size={SIZE} color={colors.primary} />;
}
