// PLACEHOLDER: being written by a helper; replaced before anything lands.
import React from 'react';
import { View } from 'react-native';

export function ChatScreen() {
  return <View testID="placeholder.chat_screen" />;
}
