// PLACEHOLDER: being written by a helper; replaced before anything lands.
import React from 'react';
import { View } from 'react-native';
import type { JsonObject } from '../api';

export interface MessageCardProps {
  item: JsonObject;
  mine: boolean;
  onReads?: () => void;
}

export function MessageCard(_props: MessageCardProps) {
  return <View testID="placeholder.message_card" />;
}
