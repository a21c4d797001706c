// Settings that Paper's theme cannot carry, as props and styles for the screens to spread.
import React from 'react';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
// Paper's DefaultTheme is its Material Design 3 light theme (imported under the name its babel plugin maps).
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import { KitGlyph } from '../kit/glyph';
import { touchSlop } from '../kit/touch_area';
import { brandInk, brandPale, brandPrimary, brandSecondary, white, withAlpha } from './colors';
import { jakarta } from './fonts';

/**
 * Appbar.Header: transparent and flat, the title at the start; 64 high, and taller when its title
 * takes a second line.
 */
export const appBarProps = {
  mode: 'small',
  elevated: false,
  style: { backgroundColor: 'transparent', elevation: 0, height: 'auto', minHeight: 64 },
} as const;

/** Appbar.Content titleStyle: title-large at weight 800 in ink. */
export const appBarTitleStyle: TextStyle = {
  ...MD3LightTheme.fonts.titleLarge,
  ...jakarta(800),
  color: brandInk,
};

/** BottomNavigation.Bar: white and flat, with the brand's indicator and icon colours. */
export const navigationBarProps = {
  activeColor: brandSecondary,
  inactiveColor: withAlpha(brandInk, 0.5),
  activeIndicatorStyle: { backgroundColor: withAlpha(brandPrimary, 0.14) },
  style: { backgroundColor: white, elevation: 0 },
} as const;

/** The label of a bottom navigation destination (for the bar's renderLabel). */
export function navigationLabelStyle(focused: boolean): TextStyle {
  return focused
    ? { fontSize: 11.5, ...jakarta(800), color: brandSecondary, textAlign: 'center' }
    : { fontSize: 11.5, ...jakarta(500), color: withAlpha(brandInk, 0.55), textAlign: 'center' };
}

export const cardStyle: ViewStyle = {
  backgroundColor: withAlpha('#FFFFFF', 0.92),
  borderRadius: 20,
  borderWidth: 1,
  borderColor: withAlpha(brandPrimary, 0.1),
  elevation: 0,
};

/** Card: flat, translucent white, a thin outline. */
export const cardProps = { mode: 'outlined', style: cardStyle } as const;

/** TextInput: outlined on a white fill; disabled and error outlines keep Paper's colours. */
export const fieldProps = {
  mode: 'outlined',
  dense: false,
  outlineColor: withAlpha(brandPrimary, 0.28),
  activeOutlineColor: brandPrimary,
  style: { backgroundColor: white },
} as const;

/** TextInput outlineStyle: radius 14; width 1, and 1.6 while focused. */
export function fieldOutlineStyle(focused: boolean): ViewStyle {
  return { borderRadius: 14, borderWidth: focused ? 1.6 : 1 };
}

/**
 * Icon buttons draw a 40-point circle inside 6 points of margin, and clip to it. On the web the
 * touch area (MIN_TOUCH) needs that margin, so the button does not clip; natively its hitSlop
 * already reaches past it.
 */
export const iconButtonStyle: ViewStyle | undefined = Platform.OS === 'web' ? { overflow: 'visible' } : undefined;

/**
 * Material's buttons are drawn 40 high, text buttons 38 (with one line of label): their touch
 * area reaches MIN_TOUCH above and below.
 */
const buttonSlop = touchSlop(40);
const textButtonSlop = touchSlop(38);

export const outlinedButtonProps = {
  mode: 'outlined',
  hitSlop: buttonSlop,
  textColor: brandSecondary,
  style: { borderWidth: 1, borderColor: withAlpha(brandPrimary, 0.45) },
} as const;

export const textButtonProps = { mode: 'text', textColor: brandSecondary, hitSlop: textButtonSlop } as const;

/** Filled buttons: the same touch area as the others. */
export const filledButtonProps = { hitSlop: buttonSlop } as const;

/** The selected chip's check mark, drawn by us so that it is hidden from assistive technology like every decorative icon. */
function ChipCheck() {
  return <KitGlyph name="check" size={18} color={brandSecondary} direction="ltr" />;
}

const chipSlop = touchSlop(32);

/** Chips (KitChip): pale when selected, with the check mark; label and mark in the secondary colour. */
export function chipProps(selected: boolean) {
  return {
    icon: selected ? ChipCheck : undefined,
    selectedColor: brandSecondary,
    // Chips are drawn 32 high.
    hitSlop: chipSlop,
    style: {
      borderRadius: 8,
      borderWidth: 1,
      borderColor: withAlpha(brandPrimary, 0.25),
      ...(selected ? { backgroundColor: brandPale } : null),
    },
  } as const;
}

/** @gorhom/bottom-sheet: white, rounded on top only; its default drag handle stays. */
export const sheetProps = {
  backgroundStyle: {
    backgroundColor: white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
} as const;
