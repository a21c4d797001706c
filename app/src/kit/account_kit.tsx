// Small building blocks shared by the account and joining screens: the branded text field,
// the transparent app bar, the centred scrolling column and fixed gaps.
import React, { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';
import { BarTitle } from './bar_title';
import { KitButton } from './kit_button';
import { BackButton } from './back_button';
import { usePageFocus } from './page_focus';
import type { FieldKeys } from '../screens/account/form_keys';
import {
  appBarProps,
  brandBackground,
  brandInk,
  fieldOutlineStyle,
  fieldProps,
  textButtonProps,
} from '../brand';

/** On the web a wrapping field is as tall as its text; natively it is by itself. */
const lockedSizing = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as unknown as TextStyle) : undefined;

export type Keyboard = 'text' | 'email' | 'number';

const keyboardTypes = { text: 'default', email: 'email-address', number: 'number-pad' } as const;

export interface BrandFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboard?: Keyboard;
  /** Obscures the text and turns off correction and capitalisation. */
  secure?: boolean;
  disabled?: boolean;
  autoComplete?: 'email' | 'current-password' | 'new-password' | 'one-time-code' | 'name' | 'given-name' | 'family-name';
  /** Its place in the form's keyboard order (useFormKeys). */
  formKeys?: FieldKeys;
  testID: string;
}

/**
 * The floating label of a field named by its accessibilityLabel. The kit draws the label more than
 * once for its animation; hidden, it is not read again beside the field. A plain Text takes the
 * look of the kit's label around it.
 */
export function drawnLabel(text: string) {
  return <Text aria-hidden>{text}</Text>;
}

/**
 * A single-line outlined field on white with a floating label; the outline thickens while focused.
 * Screen readers (and the web's aria-label) name the field by its label.
 */
export function BrandField({ label, value, onChangeText, keyboard = 'text', secure = false, disabled, autoComplete, formKeys, testID }: BrandFieldProps) {
  const [focused, setFocused] = useState(false);
  const plain = secure || keyboard !== 'text';
  const { inputRef, ...keys } = formKeys ?? {};
  return (
    <TextInput
      {...fieldProps}
      {...keys}
      ref={inputRef}
      label={drawnLabel(label)}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardTypes[keyboard]}
      secureTextEntry={secure}
      autoCapitalize={plain ? 'none' : 'words'}
      autoCorrect={!plain}
      spellCheck={!plain}
      autoComplete={autoComplete}
      disabled={disabled}
      // A locked value (the address a code went to) wraps instead of being cut.
      multiline={disabled === true}
      contentStyle={disabled === true ? lockedSizing : undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      outlineStyle={fieldOutlineStyle(focused)}
      testID={testID}
    />
  );
}

export interface AccountBarProps {
  title?: string;
  /** Shows the back arrow of a page opened over another. */
  onBack?: () => void;
  /** The text button at the end of the bar ("Çıkış"). */
  action?: { label: string; onPress: () => void; testID: string };
  testID: string;
}

/** The transparent, flat app bar of the account pages. */
export function AccountBar({ title, onBack, action, testID }: AccountBarProps) {
  return (
    <Appbar.Header {...appBarProps} testID={testID}>
      {onBack ? <BackButton onPress={onBack} color={brandInk} testID={`${testID}.back`} /> : null}
      {/* Without a title the bar holds no heading at all, only the space before its action. */}
      {title === undefined ? (
        <View style={styles.fill} />
      ) : (
        <Appbar.Content
          // A long title (a school's name) takes a second line before it is cut.
          title={<BarTitle>{title}</BarTitle>}
          testID={`${testID}.title`}
        />
      )}
      {action ? <TextAction label={action.label} onPress={action.onPress} testID={action.testID} /> : null}
    </Appbar.Header>
  );
}

/** A text button in the brand's secondary colour. */
export function TextAction({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <KitButton {...textButtonProps} onPress={onPress} testID={testID}>
      {label}
    </KitButton>
  );
}

/**
 * A column centred on the screen, at most `maxWidth` wide and only as tall as its content; it
 * scrolls when the screen is shorter. `margins` pad the scrolling area around the column,
 * `inset` pads the inside of the column.
 */
export function CenteredList({ maxWidth, margins, inset, children }: {
  maxWidth: number;
  margins?: ViewStyle;
  inset?: number;
  children: React.ReactNode;
}) {
  return (
    <ScrollView contentContainerStyle={[styles.centre, margins]} keyboardShouldPersistTaps="handled">
      <View style={[styles.column, { maxWidth, padding: inset }]}>{children}</View>
    </ScrollView>
  );
}

/** Plain page background for the account pages that have no backdrop. */
/** An account page; its heading takes the focus when it opens. */
export function AccountPage({ children, testID }: { children: React.ReactNode; testID: string }) {
  const page = useRef<View>(null);
  usePageFocus(page);
  return (
    <View ref={page} style={styles.page} testID={testID}>
      {children}
    </View>
  );
}


/** Empty space; it takes no touches, so a control's touch area may reach into it. */
export function Gap({ size }: { size: number }) {
  return <View pointerEvents="none" style={{ height: size }} />;
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%' },
  page: { flex: 1, backgroundColor: brandBackground },
  fill: { flex: 1 },
});
