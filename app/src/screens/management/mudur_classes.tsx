// The roster of the management view, one collapsible group per class.
import React, { memo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { textOf, type JsonObject } from '../../api';
import { brandInk } from '../../brand';
import { KitGlyph } from '../../kit/glyph';
import { gappedDescription } from '../../kit/text_gap';
import { classGroups, type ClassGroup } from './mudur_lists';

/** The check of a student who has joined. */
export const joinedGreen = '#16A34A';

export function ClassGroups({ roster }: { roster: readonly JsonObject[] }) {
  return (
    <List.Section style={styles.section}>
      {classGroups(roster).map((group) => (
        <ClassGroupView key={group.className} group={group} />
      ))}
    </List.Section>
  );
}

// Collapsed at first; each group keeps its own open state across reloads. The group is a button
// named by both its lines, which says whether it is open; its students follow it once open.
const ClassGroupView = memo(function ClassGroupView({ group }: { group: ClassGroup }) {
  const [expanded, setExpanded] = useState(false);
  const description = `${group.entries.length} öğrenci · ${group.joined} katıldı`;
  return (
    <View>
      <List.Item
        title={group.className}
        titleNumberOfLines={2}
        titleStyle={styles.title}
        description={gappedDescription(description)}
        accessibilityRole="button"
        accessibilityLabel={`${group.className}, ${description}`}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        right={({ style }) => <Chevron expanded={expanded} style={style} />}
        style={styles.group}
        testID={`mudur.class.${group.className}`}
      />
      {expanded && group.entries.map((entry, i) => <StudentRow key={`${textOf(entry.schoolNumber)}#${i}`} entry={entry} />)}
    </View>
  );
});

/** The group's open/closed arrow, hidden from assistive technology (the group says whether it is open). */
function Chevron({ expanded, style }: { expanded: boolean; style: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    <View style={[style, styles.chevron]}>
      <KitGlyph name={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={colors.onSurfaceVariant} direction="ltr" />
    </View>
  );
}

// A plain row: a list item without a press of its own reads as a disabled button on web.
function StudentRow({ entry }: { entry: JsonObject }) {
  const joined = entry.joined === true;
  const { colors } = useTheme();
  return (
    <View style={styles.row} testID={`mudur.student.${textOf(entry.schoolNumber)}`}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge">{`${textOf(entry.firstName)} ${textOf(entry.lastName)}`}</Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>{`No: ${textOf(entry.schoolNumber)}`}</Text>
      </View>
      <MaterialIcons
        name={joined ? 'check-circle' : 'radio-button-unchecked'}
        size={18}
        color={joined ? joinedGreen : colors.onSurfaceVariant}
        testID={joined ? 'mudur.student.joined' : 'mudur.student.waiting'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 8 },
  group: { backgroundColor: 'transparent', paddingLeft: 0 },
  title: { color: brandInk },
  // As tall as a two-line group's text, so the row keeps the height the list's accordion gave it.
  chevron: { height: 40, marginVertical: 6, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 32, paddingRight: 24 },
  rowText: { flex: 1 },
});
