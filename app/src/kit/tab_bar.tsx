// The bottom navigation bar, drawn as the widget kit draws its Material bar in the brand's look
// (navigationBarProps): a white bar of destinations, each a 32-point icon box with the selected
// one's pill behind the icon, and the label below it. Here the label may take a second line
// (large system text, a narrow phone), growing the destination; the kit's bar fixes it to a
// 16-point slot. Drawn from plain views, so the home screen puts it on screen cheaply and a tab
// change restyles two destinations, not the whole bar.
import React, { memo, useCallback } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { navigationBarProps, navigationLabelStyle } from '../theme/component_props';
import { OutlinedGlyph, type OutlinedName } from './glyph';
import { KitText } from './kit_text';
import { LABEL_LINES } from './label_lines';
import { TabIndicator } from './tab_indicator';

export interface KitTab {
  key: string;
  title: string;
  icon: OutlinedName;
  /** The destination's name, which holds its count when it has one ("Yönetim, 2 bekleyen başvuru"). */
  accessibilityLabel: string;
  testID: string;
  /** Drawn as a badge at the icon's top end. */
  count?: string;
}

export function KitTabBar({ tabs, index, onSelect, testID }: {
  tabs: KitTab[];
  index: number;
  onSelect: (index: number) => void;
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.bar} testID={testID}>
      <View role="tablist" style={[styles.items, { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) }]}>
        {tabs.map((tab, i) => (
          <Destination key={tab.key} tab={tab} index={i} selected={i === index} onSelect={onSelect} />
        ))}
      </View>
    </View>
  );
}

const Destination = memo(function Destination({ tab, index, selected, onSelect }: {
  tab: KitTab;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  const onPress = useCallback(() => onSelect(index), [index, onSelect]);
  const color = selected ? navigationBarProps.activeColor : navigationBarProps.inactiveColor;
  return (
    <View style={styles.slot}>
      <Pressable
        onPress={onPress}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        // The web build reads the selected state from aria-selected only.
        aria-selected={selected}
        accessibilityLabel={tab.accessibilityLabel}
        style={styles.destination}
        testID={tab.testID}
      >
        <View style={styles.iconBox}>
          {selected ? <TabIndicator /> : null}
          <View style={styles.icon}>
            <OutlinedGlyph name={tab.icon} size={24} color={color} />
          </View>
        </View>
        <View style={styles.label}>
          <KitText numberOfLines={LABEL_LINES} style={selected ? labelStyles.selected : labelStyles.unselected}>
            {tab.title}
          </KitText>
        </View>
      </Pressable>
      {/* The badge stands beside the destination, not in it: its name says what it counts, and a
          "2" drawn inside would come before "Yönetim" in its text, out of its name's order. */}
      {tab.count !== undefined && <TabBadge count={tab.count} testID={`${tab.testID}.badge`} />}
    </View>
  );
});

/**
 * A destination's badge, at the top end of the 32-point icon box, reaching 2 points past the box
 * per digit. Only drawn: the destination's name holds the count, and a press on the badge reaches it.
 */
function TabBadge({ count, testID }: { count: string; testID: string }) {
  return (
    <View style={styles.badgeIcon} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.badgeLine, { right: -2 * count.length }]}>
        <Badge size={16} testID={testID}>
          {count}
        </Badge>
      </View>
    </View>
  );
}

const labelStyles = StyleSheet.create({ selected: navigationLabelStyle(true), unselected: navigationLabelStyle(false) });

const styles = StyleSheet.create({
  bar: { backgroundColor: navigationBarProps.style.backgroundColor, alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', ...(Platform.OS === 'web' ? { width: '100%' } : null) },
  slot: { flex: 1 },
  destination: {
    position: 'relative',
    overflow: 'hidden',
    paddingTop: 12,
    paddingBottom: 16,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' } : null),
  },
  iconBox: { width: 32, height: 32, marginBottom: 4, alignSelf: 'center', justifyContent: 'center' },
  icon: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  // At least the kit's 16-point slot; a second line grows the destination.
  label: { minHeight: 16 },
  badgeIcon: { position: 'absolute', top: 12, left: '50%', marginLeft: -16, width: 32, height: 32 },
  badgeLine: { position: 'absolute', top: 2, left: 0 },
});
