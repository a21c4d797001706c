// The selected destination's pill in the browser: it grows by a CSS animation, which the browser
// runs on its own. Driven from JavaScript it would restyle the pill on every frame while the tab
// it opens is being drawn.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { INDICATOR_GROW_MS, indicatorStyle } from './tab_indicator_style';

// React Native Web turns these into a @keyframes rule; React Native's style type does not know them.
const grow = StyleSheet.create({
  once: {
    animationDuration: `${INDICATOR_GROW_MS}ms`,
    animationKeyframes: [{ '0%': { transform: 'scaleX(0.5)' }, '100%': { transform: 'scaleX(1)' } }],
    animationTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle,
});

export function TabIndicator() {
  return <View style={[indicatorStyle.pill, grow.once]} />;
}
