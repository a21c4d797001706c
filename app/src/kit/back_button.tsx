// The back arrow of a page's app bar, named "Geri" for screen readers. It draws the kit's own back
// arrow, with the arrow itself hidden from assistive technology like every decorative icon.
import React from 'react';
import { Appbar } from 'react-native-paper';
import { iconButtonStyle } from '../brand';
import { KitGlyph } from './glyph';

const backArrow = ({ size, color }: { size: number; color?: string }) => (
  <KitGlyph name="arrow-left" size={size} color={color} direction="ltr" />
);

export function BackButton({ onPress, color, testID }: { onPress: () => void; color: string; testID: string }) {
  return <Appbar.Action icon={backArrow} isLeading color={color} onPress={onPress} accessibilityLabel="Geri" style={iconButtonStyle} testID={testID} />;
}
