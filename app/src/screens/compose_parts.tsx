// The composer's small views: wrapping rows of target chips, the two kinds of chip, and the row
// of one attached file.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, IconButton, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { brandInk, brandPrimary, chipProps, withAlpha } from '../brand';
import { fmtSize } from '../ui';

/** Chips that wrap: 8 between chips, 4 between runs. */
export function ChipRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.chips}>{children}</View>;
}

/** A filter chip that selects or unselects one target. */
export function FilterTag({ label, selected, onChange, testID }: {
  label: string;
  selected: boolean;
  onChange: (selected: boolean) => void;
  testID: string;
}) {
  return (
    <Chip {...chipProps(selected)} onPress={() => onChange(!selected)} accessibilityLabel={label} testID={testID}>
      {label}
    </Chip>
  );
}

/** A chosen single person; its delete control takes them off again. */
export function DeletableTag({ label, onDelete, testID }: { label: string; onDelete: () => void; testID: string }) {
  return (
    <Chip
      {...chipProps(false)}
      onClose={onDelete}
      closeIcon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
      closeIconAccessibilityLabel="Kaldır"
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Chip>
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
      <MaterialIcons name="insert-drive-file" size={24} color={brandPrimary} />
      <View style={styles.fileTexts}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {name}
        </Text>
        <Text variant="bodySmall" style={styles.fileSize}>
          {fmtSize(size)}
        </Text>
      </View>
      <IconButton
        icon={({ size: iconSize, color }) => <MaterialIcons name="close" size={iconSize} color={color} />}
        iconColor={brandInk}
        onPress={onRemove}
        accessibilityLabel="Kaldır"
        testID={`${testID}.remove`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  file: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 2 },
  fileTexts: { flex: 1, marginLeft: 16 },
  fileSize: { color: withAlpha(brandInk, 0.7) },
});
