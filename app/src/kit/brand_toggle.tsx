// The brand's segmented toggle: one pressable segment per option, its selection animated.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { brandInk, brandPale, brandSecondary, white, withAlpha } from '../theme/colors';
import { jakarta } from '../theme/fonts';
import { arrowStep, moveFocus, webKeys } from './web_keys';

/** Duration of the toggle's change of selection. */
export const TOGGLE_MS = 180;

function ToggleSegment({ label, selected, tabbable, onPress, testID }: {
  label: string;
  selected: boolean;
  tabbable: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: TOGGLE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, selected]);
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [withAlpha(brandInk, 0.6), brandSecondary] });
  return (
    <Pressable
      onPress={onPress}
      style={styles.segment}
      role="button"
      aria-pressed={selected}
      accessibilityState={{ selected }}
      aria-label={label}
      tabIndex={tabbable ? 0 : -1}
      testID={testID}
    >
      <Animated.View style={[styles.segmentFill, { opacity: progress }]} testID={testID && `${testID}.fill`} />
      <Animated.Text style={[styles.segmentLabel, jakarta(selected ? 800 : 600), { color }]}>{label}</Animated.Text>
    </Pressable>
  );
}

/** Which segment Tab reaches: the selected one, or the first when none is. */
export function tabbableSegment(selectedIndex: number, count: number): number {
  return selectedIndex >= 0 && selectedIndex < count ? selectedIndex : 0;
}

/**
 * A segmented switch over `options`; a tap reports the segment's index, selected or not. Each
 * segment is a button that says whether it is pressed (selected). Tab reaches the selected one;
 * the arrow keys, Home and End move between the segments, and Space or Enter picks one.
 */
export function BrandToggle({ options, selectedIndex, onChanged, testID }: {
  options: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  testID?: string;
}) {
  const tabbable = tabbableSegment(selectedIndex, options.length);
  const keys = webKeys((e) => {
    const step = arrowStep(e.key, 'horizontal');
    if (step !== undefined && moveFocus(e.currentTarget, '[role="button"]', step)) e.preventDefault();
  });
  return (
    <View style={styles.track} role="group" {...keys} testID={testID}>
      {options.map((label, i) => (
        <ToggleSegment
          key={i}
          label={label}
          selected={i === selectedIndex}
          tabbable={i === tabbable}
          onPress={() => onChanged(i)}
          testID={testID === undefined ? undefined : `${testID}.${i}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    backgroundColor: withAlpha(brandPale, 0.7),
    borderRadius: 16,
    padding: 4,
  },
  segment: { flex: 1, paddingVertical: 11, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  segmentFill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: white,
    borderRadius: 12,
    boxShadow: `0px 3px 10px 0px ${withAlpha(brandInk, 0.1)}`,
  },
  segmentLabel: { fontSize: 14, textAlign: 'center' },
});
