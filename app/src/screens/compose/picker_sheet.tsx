// A draggable sheet of checkbox rows with a title and a "Tamam" button. It opens at 70 % of the
// screen, can be dragged between 25 % and 100 %, and closes once dragged down to 25 %. It needs a
// BottomSheetModalProvider above it. The owner mounts it to open it and unmounts it in `onClose`.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { KitButton } from '../../kit/kit_button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  BottomSheetBackdrop,
  BottomSheetFlatList,
  BottomSheetHandle,
  BottomSheetModal,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { brandInk, brandPrimary, jakarta, sheetProps, textButtonProps, withAlpha } from '../../brand';
import { KitGlyph } from '../../kit/glyph';
import { sheetHandleId, useModalSheet } from '../../kit/modal_sheet';
import { TextGap } from '../../kit/text_gap';
import { isSpace, webKeys } from '../../kit/web_keys';

/** The sheet's snap points as shares of the screen's height below the top inset. */
const snapShares = [0.25, 0.7, 1];
export const pickerSnapPoints = snapShares.map((share) => `${share * 100}%`);
/** The snap point the sheet opens at: 70 %. */
export const pickerOpenIndex = 1;
/** Reaching this snap point (25 %) closes the sheet. */
export const pickerClosingIndex = 0;

/**
 * How much of the sheet lies below the screen at snap point `index`, for a screen `height` tall
 * (below the top inset). The sheet's content is as tall as at its highest point whichever point it
 * rests at; the list stops this much short, so its last row can be scrolled into view.
 */
export function hiddenBelow(index: number, height: number): number {
  const share = snapShares[index] ?? 1;
  return Math.max(0, Math.round(height * (1 - share)));
}

export interface PickerRow {
  key: string;
  title: string;
  subtitle: string;
  checked: boolean;
}

export interface PickerSheetProps {
  title: string;
  rows: readonly PickerRow[];
  onToggle: (key: string, checked: boolean) => void;
  /** Called once the sheet has gone, whichever way it was closed. */
  onClose: () => void;
  testID: string;
}

// The sheet library names its parts in English and calls the background and the handle sliders
// without a value, which screen readers cannot use. They are drawn only: the rows and "Tamam" are
// the controls, and the sheet itself is a region named by its title.
const drawnOnly = { accessible: false, accessibilityRole: null, accessibilityLabel: null, accessibilityHint: null } as const;

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} {...drawnOnly} appearsOnIndex={pickerOpenIndex} disappearsOnIndex={-1} />;
}

function Handle(props: BottomSheetHandleProps) {
  return (
    <View testID={sheetHandleId}>
      <BottomSheetHandle {...props} {...drawnOnly} />
    </View>
  );
}

/** The library's default background, without its slider role. */
function Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

export function PickerSheet({ title, rows, onToggle, onClose, testID }: PickerSheetProps) {
  const ref = useRef<BottomSheetModal>(null);
  const { top } = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The snap point the sheet rests at or is moving to.
  const [index, setIndex] = useState(pickerOpenIndex);
  useEffect(() => {
    ref.current?.present();
  }, []);
  const close = useCallback(() => ref.current?.dismiss(), []);
  // Escape and Android's back button close the sheet, not the page under it (which would lose the form).
  const dialog = useModalSheet(close);
  const changed = useCallback(
    (index: number) => {
      if (index === pickerClosingIndex) close();
    },
    [close],
  );

  return (
    <BottomSheetModal
      ref={ref}
      index={pickerOpenIndex}
      snapPoints={pickerSnapPoints}
      topInset={top}
      enableDynamicSizing={false}
      enablePanDownToClose
      onChange={changed}
      onAnimate={(_from: number, to: number) => {
        if (to >= 0) setIndex(to);
      }}
      onDismiss={onClose}
      backdropComponent={Backdrop}
      handleComponent={Handle}
      backgroundComponent={Background}
      {...sheetProps}
      // The dialog inside names the sheet and is no slider; on Android its rows stay separate stops
      // for TalkBack.
      {...drawnOnly}
    >
      <View ref={dialog} style={styles.dialog} role="dialog" aria-modal accessibilityViewIsModal aria-label={title}>
        <View style={styles.header} testID={testID}>
          <Text style={styles.title} numberOfLines={2} testID={`${testID}.title`}>
            {title}
          </Text>
          <KitButton {...textButtonProps} onPress={close} accessibilityLabel="Tamam" testID={`${testID}.done`}>
            Tamam
          </KitButton>
        </View>
        <BottomSheetFlatList
          style={{ marginBottom: hiddenBelow(index, height - top) }}
          data={rows}
          testID={`${testID}.list`}
          keyExtractor={(row: PickerRow) => row.key}
          renderItem={({ item }: { item: PickerRow }) => (
            <CheckRow row={item} onToggle={onToggle} testID={`${testID}.row.${item.key}`} />
          )}
        />
      </View>
    </BottomSheetModal>
  );
}

/**
 * The box of a check box, drawn only: the row is the control and says whether it is checked, so the
 * box is no control of its own (one inside the row would be a second, nested one).
 */
function CheckBox({ checked }: { checked: boolean }) {
  const { colors } = useTheme();
  return (
    <View style={styles.box}>
      <KitGlyph
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? brandPrimary : colors.onSurfaceVariant}
        direction="ltr"
      />
    </View>
  );
}

function CheckRow({ row, onToggle, testID }: { row: PickerRow; onToggle: PickerSheetProps['onToggle']; testID: string }) {
  const toggle = () => onToggle(row.key, !row.checked);
  // Enter presses any control on web; a check box also answers Space (without scrolling the sheet).
  const keys = webKeys((e) => {
    if (!isSpace(e)) return;
    e.preventDefault();
    toggle();
  });
  return (
    <TouchableRipple
      onPress={toggle}
      {...keys}
      accessibilityRole="checkbox"
      aria-checked={row.checked}
      accessibilityLabel={`${row.title}, ${row.subtitle}`}
      testID={testID}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text variant="bodyLarge">{row.title}</Text>
          <TextGap />
          <Text variant="bodyMedium" style={styles.subtitle}>
            {row.subtitle}
          </Text>
        </View>
        <CheckBox checked={row.checked} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  dialog: { flex: 1 },
  background: { ...StyleSheet.absoluteFill, backgroundColor: 'white', borderRadius: 15 },
  box: { width: 36, height: 36, padding: 6 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    // "Tamam" is drawn 38 high on the web: its touch area reaches 3 above, clear of the drag handle.
    paddingTop: 4,
    paddingBottom: 4,
  },
  title: { flex: 1, fontSize: 18, ...jakarta(800), color: brandInk },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 12, paddingVertical: 8 },
  texts: { flex: 1 },
  subtitle: { color: withAlpha(brandInk, 0.8) },
});
