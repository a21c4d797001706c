// A heading for screen readers alone: it names a part of a screen whose title is drawn elsewhere
// (the tab bar shows "Duyurular"), so heading navigation finds the part, while nothing changes on
// screen.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

export function HiddenHeading({ level, children, testID }: { level: number; children: string; testID?: string }) {
  return (
    <Text role="heading" aria-level={level} style={styles.hidden} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the layout and clipped to nothing, but still in the accessibility tree.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
