// A Material segmented button with one choice, drawn as the widget kit draws it (outlined segments
// in a row, the selected one filled and marked with a check), but each label may take a second
// line before it is cut: the kit's own fixes it to one line natively. The segments share the
// height of the tallest.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { KitGlyph } from './glyph';
import { withAlpha } from '../theme/colors';
import { LABEL_LINES } from './label_lines';
import { touchSlop } from './touch_area';

const checkSize = 18;
/** The press is 38 high with one line of label (9 + 20 + 9), inside the 1-point outline. */
const segmentSlop = touchSlop(38);

/** The corners and the shared edge of the segment at `index` of `count`. */
function segmentShape(index: number, count: number): ViewStyle {
  if (count === 1) return {};
  if (index === 0) return { borderTopRightRadius: 0, borderBottomRightRadius: 0, borderEndWidth: 0 };
  if (index === count - 1) return { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 };
  return { borderRadius: 0, borderEndWidth: 0 };
}

/**
 * `options` as segments; the one at `selectedIndex` is selected. Each is a button that says
 * whether it is checked, named by its label; its test id is `testID` and its index.
 */
export function KitSegments({ options, selectedIndex, onChange, testID }: {
  options: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  testID: string;
}) {
  const { colors, roundness } = useTheme();
  const radius = 5 * roundness;
  return (
    <View style={styles.row} testID={testID}>
      {options.map((label, index) => {
        const checked = index === selectedIndex;
        const color = checked ? colors.onSecondaryContainer : colors.onSurface;
        const shape = segmentShape(index, options.length);
        return (
          <View
            key={label}
            style={[
              styles.segment,
              { borderColor: colors.outline, borderRadius: radius, backgroundColor: checked ? colors.secondaryContainer : 'transparent' },
              shape,
            ]}
          >
            <TouchableRipple
              borderless
              onPress={() => onChange(index)}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ disabled: false, checked }}
              hitSlop={segmentSlop}
              rippleColor={withAlpha(color, 0.12)}
              style={[styles.touch, { borderRadius: radius }, shape]}
              testID={`${testID}.${index}`}
            >
              <View style={styles.content}>
                {checked ? (
                  <View style={styles.check}>
                    <KitGlyph name="check" size={checkSize} color={color} direction="ltr" />
                  </View>
                ) : null}
                <Text variant="labelLarge" selectable={false} numberOfLines={LABEL_LINES} style={[styles.label, { color }]}>
                  {label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, borderWidth: 1, borderStyle: 'solid' },
  // The press and its ripple fill the segment, also when the other segment's label is taller.
  touch: { flexGrow: 1, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 9, paddingHorizontal: 16 },
  check: { marginRight: 5 },
  label: { textAlign: 'center', flexShrink: 1 },
});
