// The roster of the management view, one collapsible group per class.
import React, { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { textOf, type JsonObject } from '../../api';
import { brandInk } from '../../brand';
import { KitGlyph } from '../../kit/glyph';
import { useWebAttributes } from '../../kit/web_dom';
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

// Collapsed at first; each group keeps its own open state across reloads.
// The group is named by both its lines, and says whether it is open.
const ClassGroupView = memo(function ClassGroupView({ group }: { group: ClassGroup }) {
  const [expanded, setExpanded] = useState(false);
  const box = useRef<View>(null);
  useWebAttributes(box, '[role="button"]', { 'aria-expanded': String(expanded) });
  const description = `${group.entries.length} öğrenci · ${group.joined} katıldı`;
  return (
    <View ref={box}>
      <List.Accordion
        title={group.className}
        description={description}
        accessibilityLabel={`${group.className}, ${description}`}
        expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        right={({ isExpanded }) => <Chevron expanded={isExpanded} />}
        titleStyle={styles.title}
        style={styles.group}
        testID={`mudur.class.${group.className}`}
      >
        {group.entries.map((entry, i) => (
          <StudentRow key={`${textOf(entry.schoolNumber)}#${i}`} entry={entry} />
        ))}
      </List.Accordion>
    </View>
  );
});

/** The group's open/closed arrow, as the list draws it, hidden from assistive technology (the group says whether it is open). */
function Chevron({ expanded }: { expanded: boolean }) {
  const { colors } = useTheme();
  return <KitGlyph name={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={colors.onSurfaceVariant} direction="ltr" />;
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
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 32, paddingRight: 24 },
  rowText: { flex: 1 },
});
