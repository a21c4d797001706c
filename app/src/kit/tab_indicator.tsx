// The selected destination's pill (tab_indicator_style.ts). On Android it grows on the platform's
// animation driver; tab_indicator.web.tsx is the browser's.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import { INDICATOR_GROW_MS, indicatorStyle } from './tab_indicator_style';

export function TabIndicator() {
  const grow = useRef(new Animated.Value(0.5)).current;
  useEffect(() => {
    const animation = Animated.timing(grow, { toValue: 1, duration: INDICATOR_GROW_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [grow]);
  return <Animated.View style={[indicatorStyle.pill, { transform: [{ scaleX: grow }] }]} />;
}
