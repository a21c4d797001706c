// The brand: colours, the one app theme, the Plus Jakarta Sans faces and the small brand views of
// the account screens (logo, wordmark, lock-up, backdrop, sheet and segmented toggle).
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { LinearGradient } from 'expo-linear-gradient';
import { useFonts } from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { KitGlyph } from './kit/glyph';
import { arrowStep, moveFocus, webKeys } from './kit/web_keys';
import { touchSlop } from './kit/touch_area';

export const brandPrimary = '#0F766E';
export const brandSecondary = '#115E59';
export const brandInk = '#134E4A';
export const brandAccent = '#14B8A6';
export const brandPale = '#CCFBF1';
export const brandBackground = '#F0FDFA';

const white = '#FFFFFF';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles images it sees required
const logo = require('../assets/brand/logo-ra.png') as number;

/** `hex` (#RRGGBB) at the given opacity, as an rgba() colour. */
export function withAlpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

// ---- Fonts ---------------------------------------------------------------------------------

// React Native takes one family name per font file, so each weight is its own family. The
// typeface ships 200–800; 900 is drawn with the heaviest file and anything lighter than 500
// with the 500 file, the lightest one the app loads.
const faces = {
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
} as const;

type Weight = number | TextStyle['fontWeight'];

/**
 * The text style for Plus Jakarta Sans at `weight`. The weight lives in the family; the style's
 * own fontWeight stays normal so that no platform thickens the already heavy face a second time.
 */
export function jakarta(weight: Weight): { fontFamily: string; fontWeight: 'normal' } {
  const w = typeof weight === 'number' ? weight : weight === 'bold' ? 700 : Number(weight) || 400;
  const face = w >= 800 ? faces[800] : w >= 700 ? faces[700] : w >= 600 ? faces[600] : faces[500];
  return { fontFamily: face, fontWeight: 'normal' };
}

/** True once the brand faces have loaded, or have failed to load (the app then uses the system font). */
export function useBrandFonts(): boolean {
  const [loaded, error] = useFonts({
    [faces[500]]: PlusJakartaSans_500Medium,
    [faces[600]]: PlusJakartaSans_600SemiBold,
    [faces[700]]: PlusJakartaSans_700Bold,
    [faces[800]]: PlusJakartaSans_800ExtraBold,
  });
  return loaded || error !== null;
}

// ---- Theme ---------------------------------------------------------------------------------

function mix(base: string, over: string, amount: number): string {
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function schemeColors(): MD3Theme['colors'] {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brandPrimary)), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const surface = white;
  const onSurface = brandInk;
  return {
    primary: brandPrimary,
    primaryContainer: hex(s.primaryContainer),
    secondary: brandSecondary,
    secondaryContainer: hex(s.secondaryContainer),
    tertiary: hex(s.tertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    surface,
    surfaceVariant: hex(s.surfaceVariant),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: brandBackground,
    error: hex(s.error),
    errorContainer: hex(s.errorContainer),
    onPrimary: white,
    onPrimaryContainer: hex(s.onPrimaryContainer),
    onSecondary: hex(s.onSecondary),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    onTertiary: hex(s.onTertiary),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    // Paper colours all plain text with onSurface: the brand ink.
    onSurface,
    onSurfaceVariant: hex(s.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: hex(s.onError),
    onErrorContainer: hex(s.onErrorContainer),
    onBackground: onSurface,
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: withAlpha(hex(s.neutralVariantPalette.tone(20)), 0.4),
    elevation: {
      level0: 'transparent',
      level1: mix(surface, brandPrimary, 0.05),
      level2: mix(surface, brandPrimary, 0.08),
      level3: mix(surface, brandPrimary, 0.11),
      level4: mix(surface, brandPrimary, 0.12),
      level5: mix(surface, brandPrimary, 0.14),
    },
  };
}

function brandFonts(): MD3Theme['fonts'] {
  // Per-variant keys only: configureFonts drops the family when a flat key is mixed in.
  const config = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, type]) => [variant, jakarta(type.fontWeight)]),
  ) as Partial<Record<MD3TypescaleKey, Partial<MD3Theme['fonts']['bodyMedium']>>>;
  return configureFonts({ config });
}

let theme: MD3Theme | undefined;

/** The app's only theme: Material Design 3, light, derived from the brand's primary colour. */
export function okulTheme(): MD3Theme {
  theme ??= {
    ...MD3LightTheme,
    // Paper draws buttons with five times this radius: 14.
    roundness: 14 / 5,
    colors: schemeColors(),
    fonts: brandFonts(),
  };
  return theme;
}

// Settings that Paper's theme cannot carry, as props and styles for the screens to spread.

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
 * Text that may take two lines before it is cut with an ellipsis. Natively `numberOfLines={2}`
 * says it; this style says it on the web too where the kit fixes one line (Paper's button and chip
 * labels), and is nothing natively.
 */
export const twoLineText: TextStyle | undefined =
  Platform.OS === 'web'
    ? ({ whiteSpace: 'normal', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2 } as unknown as TextStyle)
    : undefined;

/**
 * Icon buttons draw a 40-point circle inside 6 points of margin, and clip to it. On the web the
 * touch area (MIN_TOUCH) needs that margin, so the button does not clip; natively its hitSlop
 * already reaches past it.
 */
export const iconButtonStyle: ViewStyle | undefined = Platform.OS === 'web' ? { overflow: 'visible' } : undefined;

/** Material's buttons are drawn 40 high: their touch area reaches MIN_TOUCH above and below. */
const buttonSlop = touchSlop(40);

export const outlinedButtonProps = {
  mode: 'outlined',
  hitSlop: buttonSlop,
  labelStyle: twoLineText,
  textColor: brandSecondary,
  style: { borderWidth: 1, borderColor: withAlpha(brandPrimary, 0.45) },
} as const;

export const textButtonProps = { mode: 'text', textColor: brandSecondary, hitSlop: buttonSlop, labelStyle: twoLineText } as const;

/** Filled buttons: the same touch area as the others. */
export const filledButtonProps = { hitSlop: buttonSlop, labelStyle: twoLineText } as const;

/** Chip (filter chips): pale when selected, with the check mark in the secondary colour. */
/** The selected chip's check mark, drawn by us so that it is hidden from assistive technology like every decorative icon. */
function ChipCheck() {
  return <KitGlyph name="check" size={18} color={brandSecondary} direction="ltr" />;
}

const chipSlop = touchSlop(32);

export function chipProps(selected: boolean) {
  return {
    mode: 'outlined',
    selected,
    showSelectedCheck: true,
    icon: selected ? ChipCheck : undefined,
    selectedColor: brandSecondary,
    // Chips are drawn 32 high.
    hitSlop: chipSlop,
    textStyle: twoLineText,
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

// ---- Brand views ---------------------------------------------------------------------------

/** The logo in a `size` square; the medication icon stands in when the image cannot load. */
export function BrandLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size };
  if (failed) {
    return (
      <View style={[box, styles.centre]} accessible accessibilityRole="image" accessibilityLabel="Zelvora" testID="brand.logo">
        <MaterialIcons name="medication" size={size * 0.72} color={brandPrimary} />
      </View>
    );
  }
  return (
    <Image
      source={logo}
      style={box}
      resizeMode="contain"
      resizeMethod="scale"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Zelvora"
      onError={() => setFailed(true)}
      testID="brand.logo"
    />
  );
}

function WordmarkLine({ size, scale, onLayout, testID }: {
  size: number;
  scale: number;
  onLayout?: (e: LayoutChangeEvent) => void;
  testID?: string;
}) {
  const line: TextStyle = { fontSize: size * scale, letterSpacing: -0.6 * scale, lineHeight: size * 1.05 * scale };
  return (
    <Text style={[line, styles.wordmarkLine]} numberOfLines={1} onLayout={onLayout} testID={testID}>
      <Text style={[jakarta(700), { color: brandInk }]}>Zel</Text>
      <Text style={[jakarta(800), { color: brandInk }]}>vo</Text>
      <Text style={[jakarta(900), { color: brandAccent }]}>ra</Text>
    </Text>
  );
}

/** "Zelvora" in three spans; shrinks as a whole to the width it is given, never grows. */
export function BrandWordmark({ size }: { size: number }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  // A hair under the exact ratio, so rounding in the text layout cannot push the line over.
  const scale = available > 0 && natural > available ? (available / natural) * 0.99 : 1;
  return (
    <View style={styles.wordmark} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <View style={styles.measure} pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <WordmarkLine size={size} scale={1} onLayout={(e) => setNatural(e.nativeEvent.layout.width)} testID="brand.wordmark.measure" />
      </View>
      <WordmarkLine size={size} scale={scale} testID="brand.wordmark" />
    </View>
  );
}

/** Logo, wordmark and the "OKUL" pill, centred and only as tall as they are. */
export function BrandLockup({ logoSize, wordmarkSize }: { logoSize: number; wordmarkSize: number }) {
  return (
    <View style={styles.lockup} testID="brand.lockup">
      <BrandLogo size={logoSize} />
      <View style={{ height: 8 }} />
      <BrandWordmark size={wordmarkSize} />
      <View style={{ height: 10 }} />
      <View style={styles.pill}>
        <Text style={styles.pillText}>OKUL</Text>
      </View>
    </View>
  );
}

/** The tinted background of the sign-in screen, with the faint oversized logo at the corner. */
export function BrandBackdrop() {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.backdrop} pointerEvents="none" testID="brand.backdrop">
      <LinearGradient
        colors={[brandPale, brandBackground, white]}
        locations={[0, 0.5, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {failed ? null : (
        <Image source={logo} style={styles.backdropLogo} resizeMode="contain" onError={() => setFailed(true)} testID="brand.backdrop.logo" />
      )}
    </View>
  );
}

/** The translucent card that holds a form. */
export function BrandSheet({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.sheet} testID="brand.sheet">
      {children}
    </View>
  );
}

/** Duration of the toggle's change of selection. */
export const TOGGLE_MS = 180;

function ToggleSegment({ label, selected, tabbable, onPress, testID }: {
  label: string;
  selected: boolean;
  tabbable: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: TOGGLE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, selected]);
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [withAlpha(brandInk, 0.6), brandSecondary] });
  return (
    <Pressable
      onPress={onPress}
      style={styles.segment}
      role="button"
      aria-pressed={selected}
      accessibilityState={{ selected }}
      aria-label={label}
      tabIndex={tabbable ? 0 : -1}
      testID={testID}
    >
      <Animated.View style={[styles.segmentFill, { opacity: progress }]} testID={testID && `${testID}.fill`} />
      <Animated.Text style={[styles.segmentLabel, jakarta(selected ? 800 : 600), { color }]}>{label}</Animated.Text>
    </Pressable>
  );
}

/** Which segment Tab reaches: the selected one, or the first when none is. */
export function tabbableSegment(selectedIndex: number, count: number): number {
  return selectedIndex >= 0 && selectedIndex < count ? selectedIndex : 0;
}

/**
 * A segmented switch over `options`; a tap reports the segment's index, selected or not. Each
 * segment is a button that says whether it is pressed (selected). Tab reaches the selected one;
 * the arrow keys, Home and End move between the segments, and Space or Enter picks one.
 */
export function BrandToggle({ options, selectedIndex, onChanged, testID }: {
  options: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  testID?: string;
}) {
  const tabbable = tabbableSegment(selectedIndex, options.length);
  const keys = webKeys((e) => {
    const step = arrowStep(e.key, 'horizontal');
    if (step !== undefined && moveFocus(e.currentTarget, '[role="button"]', step)) e.preventDefault();
  });
  return (
    <View style={styles.track} role="group" {...keys} testID={testID}>
      {options.map((label, i) => (
        <ToggleSegment
          key={i}
          label={label}
          selected={i === selectedIndex}
          tabbable={i === tabbable}
          onPress={() => onChanged(i)}
          testID={testID === undefined ? undefined : `${testID}.${i}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  wordmark: { alignSelf: 'stretch', overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, width: 100000, opacity: 0, alignItems: 'flex-start' },
  wordmarkLine: { textAlign: 'center' },
  lockup: { alignSelf: 'stretch', alignItems: 'center' },
  pill: { backgroundColor: brandPale, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 4 },
  pillText: { fontSize: 12, ...jakarta(800), letterSpacing: 2.2, color: brandSecondary },
  backdrop: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  backdropLogo: { position: 'absolute', width: 420, height: 420, right: -90, bottom: -70, opacity: 0.1 },
  sheet: {
    paddingHorizontal: 20,
    paddingVertical: 18,
    backgroundColor: withAlpha(white, 0.94),
    borderRadius: 28,
    borderWidth: 1,
    borderColor: withAlpha(white, 0.9),
    boxShadow: `0px 18px 40px 0px ${withAlpha(brandInk, 0.08)}`,
  },
  track: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    backgroundColor: withAlpha(brandPale, 0.7),
    borderRadius: 16,
    padding: 4,
  },
  segment: { flex: 1, paddingVertical: 11, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  segmentFill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: white,
    borderRadius: 12,
    boxShadow: `0px 3px 10px 0px ${withAlpha(brandInk, 0.1)}`,
  },
  segmentLabel: { fontSize: 14, textAlign: 'center' },
});
