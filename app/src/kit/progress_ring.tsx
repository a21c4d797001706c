// The small spinning ring of a busy button or a send in progress: 18 by 18 with a stroke of 2,
// one turn in 900 ms. On Android the turn runs on the platform's animation driver
// (progress_ring.web.tsx for the browser).
import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import { ringStyle } from './progress_ring_style';

export function ProgressRing({ color }: { color: string }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: true }));
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID="busy.progress"
      style={[ringStyle.ring, { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
    />
  );
}
