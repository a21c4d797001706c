// The small spinning ring of a busy button or a send in progress, in the browser: the same ring
// turned by a CSS animation, which the browser runs on its own. Driven from JavaScript it would
// restyle the ring on every frame and keep the main thread busy while the work it waits for runs.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { ringStyle } from './progress_ring_style';

// React Native Web turns these into a @keyframes rule; React Native's style type does not know them.
const spin = StyleSheet.create({
  turn: {
    animationDuration: '900ms',
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

export function ProgressRing({ color }: { color: string }) {
  return (
    <View
      accessibilityRole="progressbar"
      testID="busy.progress"
      style={[ringStyle.ring, spin.turn, { borderColor: color, borderTopColor: 'transparent' }]}
    />
  );
}
