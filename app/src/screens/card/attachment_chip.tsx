// One attachment of a card: an action chip with the file's icon, its name and its size. The chip is
// never wider than the card: a long name takes a second line and then loses its middle, and the
// size always shows. Its touch area is at least MIN_TOUCH high around the drawn chip.
import React, { useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { brandSecondary, chipProps } from '../../brand';
import { OutlinedGlyph } from '../../kit/glyph';
import { TextGap } from '../../kit/text_gap';
import { MIN_TOUCH } from '../../kit/touch_area';
import type { AttachmentIcon } from './message_item';
import { estimatedWidth, middleCut, nameCapacity } from './file_label';

const iconSize = 18;
/** Lines the name may take before it is cut. */
const nameLines = 2;
/** What the chip draws beside the name: its padding, the icon and its gap, the border. */
const chipChrome = 8 + iconSize + 8 + 16 + 2;

export function AttachmentChip({ name, size, icon, onPress, testID }: {
  name: string;
  /** The size as shown, "1.2 MB". */
  size: string;
  icon: AttachmentIcon;
  onPress: () => void;
  testID: string;
}) {
  const { fonts } = useTheme();
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const sizeText = ` · ${size}`;
  const fontSize = fonts.labelLarge.fontSize * fontScale;
  // The name's room: the card's width less the chip's own parts and the size beside it.
  const nameWidth = width - chipChrome - estimatedWidth(sizeText, fontSize);
  const shown = width > 0 ? middleCut(name, nameCapacity(nameWidth, fontSize, nameLines)) : name;
  const label = `${name}${sizeText}`;
  return (
    <View style={styles.line} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} testID={`${testID}.line`}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        borderless
        style={styles.touch}
        testID={testID}
      >
        <View style={styles.chip} testID={`${testID}.chip`}>
          <OutlinedGlyph name={icon} size={iconSize} color={brandSecondary} />
          <Text variant="labelLarge" numberOfLines={nameLines} style={[styles.name, styles.text]} testID={`${testID}.name`}>
            {shown}
          </Text>
          <TextGap />
          <Text variant="labelLarge" numberOfLines={1} style={[styles.text, styles.size]} testID={`${testID}.size`}>
            {sizeText}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const chip = chipProps(false);

const styles = StyleSheet.create({
  // The whole width of the card's column, measured for the name's room; the chip sits at its start.
  line: { marginTop: 6, alignItems: 'flex-start' },
  touch: { maxWidth: '100%', minHeight: MIN_TOUCH, justifyContent: 'center', borderRadius: 8 },
  chip: {
    ...chip.style,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    paddingLeft: 8,
    paddingRight: 16,
  },
  // A name without spaces may break anywhere on the web too, as it does natively.
  name: { flexShrink: 1, marginLeft: 8, ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null) },
  text: { marginVertical: 6, color: chip.selectedColor },
  // The size is never cut: the name gives way.
  size: { flexShrink: 0 },
});
