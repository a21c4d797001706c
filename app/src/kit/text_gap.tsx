// The word space between two texts that a control draws as elements of their own: a row's two
// lines, a file's name and its size. The web reads a control's text element by element with no
// space between them ("9-ASınıf odası"), so a check that the control's name holds its visible text
// (axe's label-content-name-mismatch, which Lighthouse runs) fails, and so does a voice command
// that says what is on screen. Put between the two texts, on the web this is a bare space in the
// element around them; a flex box draws no text that is only white space, so nothing moves.
// Native screen readers read each text on its own, and nothing is drawn there.
import { Platform } from 'react-native';

export function TextGap(): string | null {
  return Platform.OS === 'web' ? ' ' : null;
}
