// PLACEHOLDER: being written by a helper; replaced before anything lands.
import React from 'react';
import { View } from 'react-native';

export function HomeScreen() {
  return <View testID="placeholder.home_screen" />;
}
