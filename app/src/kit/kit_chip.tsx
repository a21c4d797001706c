// The app's outlined chip, drawn as the widget kit draws it in the brand's look (chipProps), but
// with a label that may take a second line before it is cut: the kit's own chip fixes its label
// to one line natively. A chip with a press is a button that says whether it is selected; one
// without is a plain label.
import React from 'react';
import { Platform, StyleSheet, View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { chipProps } from '../theme/component_props';
import { withAlpha } from '../theme/colors';
import { LABEL_LINES } from './label_lines';

export function KitChip({ label, selected = false, onPress, accessibilityLabel, accessibilityRole, style, testID }: {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  /** The role of a chip without a press; one with a press is a button. */
  accessibilityRole?: AccessibilityRole;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  const { colors } = useTheme();
  const chip = chipProps(selected);
  const Check = chip.icon;
  const content = (
    <View style={styles.content}>
      {Check ? (
        <View style={styles.icon}>
          <Check />
        </View>
      ) : null}
      <Text
        variant="labelLarge"
        selectable={false}
        numberOfLines={LABEL_LINES}
        style={[styles.label, Check ? styles.afterIcon : null, { color: chip.selectedColor }]}
      >
        {label}
      </Text>
    </View>
  );
  return (
    <View style={[styles.container, { backgroundColor: colors.surface }, chip.style, style]} testID={`${testID}-container`}>
      {onPress ? (
        <TouchableRipple
          borderless
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ selected }}
          hitSlop={chip.hitSlop}
          rippleColor={withAlpha(chip.selectedColor, 0.12)}
          style={[styles.touchable, { borderRadius: chip.style.borderRadius }]}
          testID={testID}
        >
          {content}
        </TouchableRipple>
      ) : (
        <View accessible accessibilityRole={accessibilityRole} accessibilityLabel={accessibilityLabel} style={styles.touchable} testID={testID}>
          {content}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { borderStyle: 'solid', flexDirection: Platform.select({ default: 'column', web: 'row' }) },
  touchable: { width: '100%' },
  content: { flexDirection: 'row', alignItems: 'center' },
  icon: { paddingVertical: 4, paddingLeft: 8, alignSelf: 'center' },
  // 6 above and below a 20-point line: 32 high with one line, and taller with two.
  label: { textAlignVertical: 'center', marginVertical: 6, marginLeft: 16, marginRight: 16, flexShrink: 1 },
  afterIcon: { marginLeft: 8 },
});
