// The word space between two texts that a control draws as elements of their own: a row's two
// lines, a file's name and its size. The web reads a control's text element by element with no
// space between them ("9-ASınıf odası"), so a check that the control's name holds its visible text
// (axe's label-content-name-mismatch, which Lighthouse runs) fails, and so does a voice command
// that says what is on screen. Put between the two texts, on the web this is a bare space in the
// element around them; a flex box draws no text that is only white space, so nothing moves.
// Native screen readers read each text on its own, and nothing is drawn there.
import { Platform, type TextProps } from 'react-native';
import { Text } from 'react-native-paper';

/** The style a list row gives its description. */
interface DescriptionStyle {
  color: string;
  fontSize: number;
  ellipsizeMode: TextProps['ellipsizeMode'];
}

export function TextGap(): string | null {
  return Platform.OS === 'web' ? ' ' : null;
}

/** What a list row's `description` draws: the gap after the title, then the second line on up to two lines. */
export function gappedDescription(text: string) {
  return function GappedDescription({ color, fontSize, ellipsizeMode }: DescriptionStyle) {
    return (
      <>
        <TextGap />
        <Text numberOfLines={2} ellipsizeMode={ellipsizeMode} style={{ color, fontSize }}>
          {text}
        </Text>
      </>
    );
  };
}
