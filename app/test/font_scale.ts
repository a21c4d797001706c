// The system's text size, as Android reports it, for tests of layouts at large text.
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** The text sizes the layouts are tried at: the default, large, and the largest Android offers. */
export const fontScales = [1, 1.3, 2] as const;

/**
 * Sets the window's font scale (and keeps its size); answers a function that puts the old
 * dimensions back.
 */
export function setFontScale(fontScale: number): () => void {
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...screen, fontScale } }));
  return () => act(() => Dimensions.set({ window, screen }));
}
