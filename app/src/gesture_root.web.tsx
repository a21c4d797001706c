// On web the gesture library recognises gestures without a root view of its own, and importing it
// here would pull it, with the animation library behind it, into the first chunk. A plain view
// takes its place; the screens that use gestures bring the library in their own chunks.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
