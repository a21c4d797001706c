// The app's text, in the theme's type scale, drawn by the platform's own Text with styles made once.
// It looks exactly as the kit's Text (the same font, colour and alignment for each variant), but
// reads no theme and builds no style when it renders, so a list of cards draws its many texts cheaply.
import React from 'react';
import { I18nManager, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { okulTheme } from '../theme/okul_theme';

/** A variant of the theme's type scale, by its name (the kit's enum keys are the same strings). */
export type KitTextVariant = `${keyof MD3Theme['fonts']}`;

const { fonts, colors } = okulTheme();
const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/** Each variant's whole style: the theme's font for it, the text colour and the writing direction. */
export const kitTextStyles = StyleSheet.create(
  Object.fromEntries(
    (Object.keys(fonts) as KitTextVariant[]).map((variant) => [
      variant,
      { textAlign: 'left', writingDirection, color: colors.onSurface, ...fonts[variant] },
    ]),
  ) as Record<KitTextVariant, TextStyle>,
);

export function KitText({ variant = 'default', style, ...props }: TextProps & { variant?: KitTextVariant }) {
  return <Text {...props} style={[kitTextStyles[variant], style]} />;
}
