// A circular progress indicator in the theme's primary colour. On Android the widget kit's, which
// the platform animates off the JavaScript thread (progress_indicator.web.tsx for the browser).
import React from 'react';
import { ActivityIndicator } from 'react-native-paper';

export function ProgressIndicator({ testID }: { testID?: string }) {
  return <ActivityIndicator testID={testID} />;
}
