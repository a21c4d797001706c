// PLACEHOLDER: replaced by the brand colours, theme, fonts and brand views.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export function okulTheme(): MD3Theme {
  return MD3LightTheme;
}

/** True once the brand fonts are loaded (or failed to load). */
export function useBrandFonts(): boolean {
  return true;
}
