// The app's Material buttons (text, outlined, filled and tonal), drawn as the widget kit draws them
// but with a label that may take a second line before it is cut. The kit's own button fixes its
// label to one line natively, so at large system text its label was cut where a second line fits.
// The box grows with its label; it is never set to a fixed height.
import React, { type Ref } from 'react';
import { StyleSheet, View, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { withAlpha } from '../theme/colors';
import { LABEL_LINES } from './label_lines';

export type KitButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

export interface KitButtonProps {
  mode?: KitButtonMode;
  /** The label; a view (the busy button's ring) stands in the label's place. */
  children: React.ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** The icon before the label, drawn 18 in the label's colour. */
  icon?: (props: { size: number; color: string }) => React.ReactNode;
  /** The label's and icon's colour while enabled. */
  textColor?: string;
  /** Narrower side margins, and no minimum width. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The style of the row inside the button that holds the icon and the label. */
  contentStyle?: StyleProp<ViewStyle>;
  hitSlop?: Insets;
  accessibilityLabel?: string;
  'aria-busy'?: boolean;
  testID?: string;
  /** The button's outer box; the control (role button) lies inside it. */
  ref?: Ref<View>;
}

const iconSize = 18;

/**
 * The label's margins and the icon's, by kind of button, as the kit draws them: a text button is
 * 38 high with one line (9 above and below a 20-point line), the others 40.
 */
function spacing(mode: KitButtonMode, compact: boolean, withIcon: boolean) {
  if (mode === 'text') {
    return {
      label: { marginHorizontal: compact ? 8 : withIcon ? 16 : 12, marginVertical: 9 },
      icon: compact ? { marginLeft: 6, marginRight: 0 } : { marginLeft: 12, marginRight: -8 },
    };
  }
  return {
    label: { marginHorizontal: compact ? 8 : 24, marginVertical: 10 },
    icon: compact ? { marginLeft: 8, marginRight: 0 } : { marginLeft: 16, marginRight: -16 },
  };
}

export function KitButton({
  mode = 'text',
  children,
  onPress,
  disabled = false,
  icon,
  textColor,
  compact = false,
  style,
  contentStyle,
  hitSlop,
  accessibilityLabel,
  'aria-busy': ariaBusy,
  testID = 'button',
  ref,
}: KitButtonProps) {
  const { colors, roundness } = useTheme();
  const filled = mode === 'contained' || mode === 'contained-tonal';
  const background = disabled
    ? filled
      ? colors.surfaceDisabled
      : 'transparent'
    : mode === 'contained'
      ? colors.primary
      : mode === 'contained-tonal'
        ? colors.secondaryContainer
        : 'transparent';
  const label = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (mode === 'contained' ? colors.onPrimary : mode === 'contained-tonal' ? colors.onSecondaryContainer : colors.primary));
  const borderWidth = mode === 'outlined' ? 1 : 0;
  const radius = 5 * roundness;
  const space = spacing(mode, compact, icon !== undefined);
  return (
    <View
      ref={ref}
      aria-busy={ariaBusy}
      style={[
        styles.button,
        compact ? null : styles.wide,
        {
          backgroundColor: background,
          borderRadius: radius,
          borderWidth,
          borderColor: disabled ? colors.surfaceDisabled : colors.outline,
        },
        style,
      ]}
      testID={`${testID}-container`}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        hitSlop={hitSlop}
        rippleColor={disabled ? undefined : withAlpha(label, 0.12)}
        style={{ borderRadius: radius - borderWidth }}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? <View style={space.icon}>{icon({ size: iconSize, color: label })}</View> : null}
          {typeof children === 'string' ? (
            <Text
              variant="labelLarge"
              selectable={false}
              numberOfLines={LABEL_LINES}
              style={[styles.label, space.label, { color: label }]}
              testID={`${testID}-text`}
            >
              {children}
            </Text>
          ) : (
            <View style={[styles.label, styles.stand, space.label]}>{children}</View>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { borderStyle: 'solid' },
  wide: { minWidth: 64 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Taller with a second line.
  label: { textAlign: 'center', flexShrink: 1 },
  // What stands in the label's place takes one line's height.
  stand: { minHeight: 20, justifyContent: 'center', alignItems: 'center' },
});
