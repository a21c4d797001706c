// The composer's small views: wrapping rows of target chips, the two kinds of chip, the menu of
// classes to pick single students from, the body field with its counter, and the row of one
// attached file.
import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ANNOUNCEMENT_MAX } from 'contract/limits';
import { brandInk, brandPrimary, brandSecondary, fieldOutlineStyle, fieldProps, iconButtonStyle, textButtonProps, withAlpha } from '../../brand';
import { KitButton } from '../../kit/kit_button';
import { KitChip } from '../../kit/kit_chip';
import { MIN_TOUCH, touchSlop } from '../../kit/touch_area';
import { fmtSize } from '../../ui';
import { Glyph, OutlinedGlyph } from '../../kit/glyph';
import { drawnLabel } from '../../kit/account_kit';
import { KitMenu } from '../../kit/menu';
import { useWebAttributes } from '../../kit/web_dom';

/** A button icon: a Material icon of size 18 in the button's colour. */
export function buttonIcon(name: React.ComponentProps<typeof MaterialIcons>['name']) {
  return function ButtonIcon({ color }: { color: string }) {
    return <Glyph name={name} size={18} color={color} />;
  };
}

export const personAddIcon = buttonIcon('person-add-alt');

/** Between two runs of chips (drawn 32 high): enough that their MIN_TOUCH areas do not overlap. */
const chipRunGap = MIN_TOUCH - 32;

/**
 * Chips that wrap: 8 between chips, and between runs room for their touch areas. A row with chips
 * also holds the touch areas of its first and last runs, so what comes above and below is clear.
 */
export function ChipRow({ children }: { children: React.ReactNode }) {
  const empty = React.Children.count(children) === 0;
  return <View style={[styles.chips, empty ? null : styles.chipsAround]}>{children}</View>;
}

/**
 * A filter chip that selects or unselects one target: a button that says whether it is pressed
 * (TalkBack hears it as selected).
 */
export function FilterTag({ label, selected, onChange, testID }: {
  label: string;
  selected: boolean;
  onChange: (selected: boolean) => void;
  testID: string;
}) {
  const box = useRef<View>(null);
  useWebAttributes(box, '[role="button"]', { 'aria-pressed': String(selected) });
  return (
    <View ref={box}>
      <KitChip label={label} selected={selected} onPress={() => onChange(!selected)} accessibilityLabel={label} testID={testID} />
    </View>
  );
}

/** The delete mark of a chip: 18 points, touched anywhere in a MIN_TOUCH square around it. */
const closeSize = 18;

/**
 * A chosen single person: their name, which is no control, and a delete control named
 * "Kaldır, " and the name, which takes them off again. The kit's own delete mark cannot be given a
 * larger touch area, so the chip draws the same mark as a button of its own, in the same place.
 */
export function DeletableTag({ label, onDelete, testID }: { label: string; onDelete: () => void; testID: string }) {
  const box = useRef<View>(null);
  // Without a press of its own the chip's body would be read as a disabled control: the tag is a
  // group named by the person, holding its delete button.
  useWebAttributes(box, null, { role: 'group', 'aria-label': label });
  useWebAttributes(box, `[data-testid="${testID}"]`, { 'aria-label': null, 'aria-disabled': null });
  return (
    <View ref={box} style={styles.deletable} testID={`${testID}.tag`}>
      <KitChip label={label} style={styles.deletableChip} accessibilityLabel={label} accessibilityRole="text" testID={testID} />
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel={`Kaldır, ${label}`}
        hitSlop={touchSlop(closeSize, closeSize)}
        style={styles.close}
        testID={`${testID}.remove`}
      >
        <Glyph name="close" size={closeSize} color={brandSecondary} />
      </Pressable>
    </View>
  );
}

/** "Tek öğrenci etiketle" and its menu: one entry per class, in the order given. */
export function StudentMenu({ classNames, onPick }: { classNames: readonly string[]; onPick: (className: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.start}>
      <KitMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        label="Tek öğrenci etiketle"
        testID="compose.classMenu"
        anchor={
          <KitButton
            {...textButtonProps}
            icon={personAddIcon}
            contentStyle={styles.menuButton}
            onPress={() => setOpen(true)}
            accessibilityLabel="Tek öğrenci etiketle"
            testID="compose.studentMenu"
          >
            Tek öğrenci etiketle
          </KitButton>
        }
        items={classNames.map((name) => ({
          key: name,
          title: `${name} sınıfından öğrenci seç`,
          onPress: () => onPick(name),
          testID: `compose.studentMenu.${name}`,
        }))}
      />
    </View>
  );
}

/** Line height of the body text, and the text area's padding above and below it together. */
const LINE = 24;
const FIELD_PADDING = 30;
const bodyMinHeight = 4 * LINE + FIELD_PADDING;
const bodyMaxHeight = 10 * LINE + FIELD_PADDING;

// The text area sizes itself to its text between the two heights: natively by itself, on web
// through CSS field-sizing.
const bodySizing = [
  { lineHeight: LINE, minHeight: bodyMinHeight, maxHeight: bodyMaxHeight },
  Platform.OS === 'web' ? ({ fieldSizing: 'content' } as unknown as TextStyle) : null,
];

/** "Duyuru metni": 4 lines high, growing to 10 before it scrolls, at most ANNOUNCEMENT_MAX characters, with a counter. */
export function BodyField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <>
      <TextInput
        {...fieldProps}
        label={drawnLabel('Duyuru metni')}
        accessibilityLabel="Duyuru metni"
        value={value}
        onChangeText={onChange}
        multiline
        maxLength={ANNOUNCEMENT_MAX}
        contentStyle={bodySizing}
        outlineStyle={fieldOutlineStyle(false)}
        testID="compose.body"
      />
      <Text variant="bodySmall" style={styles.counter} testID="compose.counter">
        {`${value.length}/${ANNOUNCEMENT_MAX}`}
      </Text>
    </>
  );
}

/** One attachment: its name, its size, and a button that removes it. */
export function FileRow({ name, size, onRemove, testID }: {
  name: string;
  size: number;
  onRemove: () => void;
  testID: string;
}) {
  return (
    <View style={styles.file} testID={testID}>
      <OutlinedGlyph name="insert-drive-file" size={24} color={brandPrimary} />
      <View style={styles.fileTexts}>
        <Text variant="bodyLarge" numberOfLines={2}>
          {name}
        </Text>
        <Text variant="bodySmall" style={styles.fileSize}>
          {fmtSize(size)}
        </Text>
      </View>
      <IconButton
        icon={({ size: iconSize, color }) => <Glyph name="close" size={iconSize} color={color} />}
        iconColor={brandInk}
        onPress={onRemove}
        accessibilityLabel={`Kaldır, ${name}`}
        style={iconButtonStyle}
        testID={`${testID}.remove`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignItems: 'flex-start' },
  menuButton: { paddingVertical: 8 },
  // 0.8 keeps the small counter at a contrast of 4.5:1 or more on the background.
  counter: { alignSelf: 'flex-end', marginTop: 4, marginRight: 12, color: withAlpha(brandInk, 0.8) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: chipRunGap },
  chipsAround: { paddingVertical: chipRunGap / 2 },
  // The delete mark sits where the kit puts its own: 8 from the end, the label stopping 34 short.
  deletable: { maxWidth: '100%', justifyContent: 'center' },
  deletableChip: { paddingRight: closeSize },
  close: { position: 'absolute', right: 8 },
  file: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 2 },
  fileTexts: { flex: 1, marginLeft: 16 },
  fileSize: { color: withAlpha(brandInk, 0.8) },
});
