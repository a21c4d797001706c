// The filled button of an action that talks to the service, and the ring it shows while busy.
import React, { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, Easing, Platform, StyleSheet, type View } from 'react-native';
import { KitButton } from './kit_button';
import { brandPrimary, filledButtonProps } from '../brand';
import { useMounted } from './hooks';
import { useWebAttributes } from './web_dom';

/** A small spinning ring: 18 by 18 with a stroke of 2. */
export function ProgressRing({ color }: { color: string }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID="busy.progress"
      style={[styles.ring, { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
    />
  );
}

/** Presses a BusyButton from elsewhere (Enter in a form's last field), under the same busy rules. */
export interface BusyButtonHandle {
  press(): Promise<void>;
}

/**
 * The filled button of an action that talks to the service: while `onPressed` runs it shows a
 * progress ring instead of its label and takes no presses. A failure of `onPressed` is passed on.
 * Screen readers keep hearing the label while it is busy, and hear that it is busy.
 */
export function BusyButton({ label, onPressed, testID, ref }: {
  label: string;
  onPressed: () => Promise<void>;
  testID?: string;
  ref?: Ref<BusyButtonHandle>;
}) {
  const [busy, setBusy] = useState(false);
  // Presses can arrive before the disabled look is drawn; the ref refuses them at once.
  const running = useRef(false);
  const mounted = useMounted();
  // The button itself says that its work runs (the kit passes aria-busy to its outer box only).
  const box = useRef<View>(null);
  useWebAttributes(box, '[role="button"]', { 'aria-busy': String(busy) });

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  useImperativeHandle(ref, () => ({ press }));

  return (
    <KitButton
      ref={box}
      {...filledButtonProps}
      mode="contained"
      disabled={busy}
      accessibilityLabel={label}
      aria-busy={busy}
      // The promise is the press's outcome; a failure left in it reaches the platform's
      // unhandled-rejection report, as any failure of an event handler does.
      onPress={press}
      testID={testID}
    >
      {busy ? <ProgressRing color={brandPrimary} /> : label}
    </KitButton>
  );
}

const styles = StyleSheet.create({
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
});
