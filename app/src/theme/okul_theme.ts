// The app's one Material Design 3 theme, derived from the brand's primary colour (brand_tones.ts).
// Paper's DefaultTheme is its Material Design 3 light theme (imported under the name its babel plugin maps).
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';
import { brandTones as tones } from './brand_tones';
import { brandBackground, brandInk, brandPrimary, brandSecondary, white, withAlpha } from './colors';
import { jakarta } from './fonts';

function mix(base: string, over: string, amount: number): string {
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function schemeColors(): MD3Theme['colors'] {
  const surface = white;
  const onSurface = brandInk;
  return {
    primary: brandPrimary,
    primaryContainer: tones.primaryContainer,
    secondary: brandSecondary,
    secondaryContainer: tones.secondaryContainer,
    tertiary: tones.tertiary,
    tertiaryContainer: tones.tertiaryContainer,
    surface,
    surfaceVariant: tones.surfaceVariant,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: brandBackground,
    error: tones.error,
    errorContainer: tones.errorContainer,
    onPrimary: white,
    onPrimaryContainer: tones.onPrimaryContainer,
    onSecondary: tones.onSecondary,
    onSecondaryContainer: tones.onSecondaryContainer,
    onTertiary: tones.onTertiary,
    onTertiaryContainer: tones.onTertiaryContainer,
    // Paper colours all plain text with onSurface: the brand ink.
    onSurface,
    onSurfaceVariant: tones.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: tones.onError,
    onErrorContainer: tones.onErrorContainer,
    onBackground: onSurface,
    outline: tones.outline,
    outlineVariant: tones.outlineVariant,
    inverseSurface: tones.inverseSurface,
    inverseOnSurface: tones.inverseOnSurface,
    inversePrimary: tones.inversePrimary,
    shadow: tones.shadow,
    scrim: tones.scrim,
    backdrop: withAlpha(tones.neutralVariant20, 0.4),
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
