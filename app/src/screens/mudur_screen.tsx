// PLACEHOLDER: being written by a helper; replaced before anything lands.
import React from 'react';
import { View } from 'react-native';

export function MudurScreen() {
  return <View testID="placeholder.mudur_screen" />;
}
