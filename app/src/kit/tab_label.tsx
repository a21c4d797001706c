// The label of a bottom navigation destination. The kit draws a destination's icon, its indicator
// and its badge, and keeps a fixed 16-point slot below them for the label, which cuts a label that
// takes a second line (large system text, a narrow phone). The kit's slot is left empty and the
// label is drawn here over it, growing the destination when it takes two lines.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, type TouchableRippleProps } from 'react-native-paper';
import { navigationLabelStyle } from '../theme/component_props';
import { LABEL_LINES } from './label_lines';

/** The kit's label slot, and the padding it keeps below it. */
const LABEL_SLOT = 16;
const SLOT_PADDING = 16;

/** For the bar's renderLabel: the kit's own slot stays empty. */
export function emptyTabLabel(): null {
  return null;
}

/**
 * For the bar's renderTouchable: a destination, with its label in the kit's slot. The web build
 * reads the selected state from aria-selected only.
 */
export function tabTouchable({ key, route, children, ...props }: Omit<TouchableRippleProps, 'children'> & {
  key?: string;
  route: { title?: string };
  children: React.ReactNode;
}) {
  const selected = props.accessibilityState?.selected ?? false;
  return (
    <TouchableRipple key={key} {...props} aria-selected={selected}>
      <TabContent label={route.title ?? ''} focused={selected}>
        {children}
      </TabContent>
    </TouchableRipple>
  );
}

/** A destination's content: what the kit drew (`children`), with `label` in its label's place. */
function TabContent({ label, focused, children }: { label: string; focused: boolean; children: React.ReactNode }) {
  return (
    <View pointerEvents="none">
      {children}
      <View style={styles.label}>
        <Text numberOfLines={LABEL_LINES} style={navigationLabelStyle(focused)}>
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: -(LABEL_SLOT + SLOT_PADDING), minHeight: LABEL_SLOT, marginBottom: SLOT_PADDING },
});
