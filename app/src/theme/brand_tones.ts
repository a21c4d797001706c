// The Material Design 3 colour roles of the brand's primary colour (#0F766E): the light tonal-spot
// scheme of @material/material-color-utilities at contrast 0, written out so that the app does not
// carry and run the colour library at start. brand.test.tsx derives them again and fails when they
// differ, as after a change of brandPrimary.

/** The scheme's roles that the theme takes over, and the neutral-variant tone 20 (the backdrop's). */
export const brandTones = {
  primaryContainer: '#9DF2E7',
  secondaryContainer: '#CCE8E4',
  tertiary: '#47617A',
  tertiaryContainer: '#CEE5FF',
  surfaceVariant: '#DAE5E2',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onPrimaryContainer: '#00504A',
  onSecondary: '#FFFFFF',
  onSecondaryContainer: '#324B48',
  onTertiary: '#FFFFFF',
  onTertiaryContainer: '#2F4961',
  onSurfaceVariant: '#3F4947',
  onError: '#FFFFFF',
  onErrorContainer: '#93000A',
  outline: '#6F7977',
  outlineVariant: '#BEC9C6',
  inverseSurface: '#2B3231',
  inverseOnSurface: '#ECF2F0',
  inversePrimary: '#81D5CB',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariant20: '#293231',
} as const;

