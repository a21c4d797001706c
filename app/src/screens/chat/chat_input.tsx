// The input row of a chat room: a compact field that grows from one line to four as text is
// typed, whose keyboard action sends, and a filled send button. On web Enter sends and
// Shift+Enter breaks the line.
import React, { memo, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { brandInk, brandPrimary, iconButtonStyle, withAlpha } from '../../brand';
import { Glyph } from '../../kit/glyph';
import { ProgressRing } from '../../ui';

const LINE = 22;
const PAD = 9;
export const INPUT_MIN_HEIGHT = LINE + 2 * PAD;
export const INPUT_MAX_HEIGHT = 4 * LINE + 2 * PAD;

/** The field's height for a content height: one line at least, four at most. */
export function inputHeight(contentHeight: number): number {
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(contentHeight)));
}

type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }> & {
  preventDefault(): void;
};

/**
 * A textarea's scroll height never falls below its current height, so on web the content is
 * measured with the height collapsed for a moment, which lets the field shrink again.
 */
function measureWeb(node: unknown): number | undefined {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
  const previous = node.style.height;
  node.style.height = '0px';
  const height = node.scrollHeight;
  node.style.height = previous;
  return height;
}

function ChatInputView({ value, onChangeText, onSend, sending }: {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /** A message is on its way: the button shows a ring in place of its glyph (the room refuses more presses). */
  sending: boolean;
}) {
  const { colors } = useTheme();
  const field = useRef<TextInput>(null);
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  const [focused, setFocused] = useState(false);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    // An empty field is one line high: the page is not laid out to measure it (as when the room opens).
    if (value === '') return setHeight(INPUT_MIN_HEIGHT);
    const measured = measureWeb(field.current);
    if (measured !== undefined) setHeight(inputHeight(measured));
  }, [value]);

  const onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setHeight(inputHeight(e.nativeEvent.contentSize.height));

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e as WebKeyEvent;
    if (key.nativeEvent.key !== 'Enter' || key.nativeEvent.shiftKey === true || key.nativeEvent.isComposing === true) return;
    key.preventDefault();
    onSend();
  };

  return (
    <View style={styles.row}>
      <TextInput
        ref={field}
        value={value}
        onChangeText={onChangeText}
        placeholder="Mesaj yaz…"
        placeholderTextColor={withAlpha(brandInk, 0.5)}
        accessibilityLabel="Mesaj yaz…"
        multiline
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        // Hardware keyboards report Enter on Android as well; there the action key alone sends.
        onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
        // On web the field is measured after each change of the text (above); a size callback there
        // would make the field read its layout at every redraw of the room.
        onContentSizeChange={Platform.OS === 'web' ? undefined : onContentSizeChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, focused ? styles.focused : null, { height }]}
        testID="chat.input"
      />
      <IconButton
        mode="contained"
        // A filled icon button: Paper's "contained" look is a tonal one of its own.
        containerColor={colors.primary}
        iconColor={colors.onPrimary}
        icon={({ size, color }) => (sending ? <ProgressRing color={color} /> : <Glyph name="send" size={size} color={color} />)}
        onPress={onSend}
        aria-busy={sending}
        accessibilityLabel="Gönder"
        style={iconButtonStyle}
        testID="chat.send"
      />
    </View>
  );
}

/** Memoised: a message arriving in the room redraws the list, not the field being typed in. */
export const ChatInput = memo(ChatInputView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 8, gap: 4 },
  field: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE,
    paddingVertical: PAD,
    paddingHorizontal: 16,
    marginVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withAlpha(brandPrimary, 0.28),
    backgroundColor: '#FFFFFF',
    color: brandInk,
    textAlignVertical: 'top',
    // The border marks the focus; the browser's own ring would double it.
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  // As the theme's text fields: the outline thickens in the primary colour while focused.
  focused: { borderColor: brandPrimary, borderWidth: 1.6 },
});
