// The Plus Jakarta Sans faces: one family per weight, the style that picks one, and their loading.
import type { TextStyle } from 'react-native';
import { useFonts } from 'expo-font';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';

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
