// PLACEHOLDER: being written by a helper; replaced before anything lands.
import React from 'react';
import { View } from 'react-native';

export function AnnouncementsScreen() {
  return <View testID="placeholder.announcements_screen" />;
}
