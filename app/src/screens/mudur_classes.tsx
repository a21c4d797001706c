// The roster of the management view, one collapsible group per class.
import React, { memo } from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JsonObject } from '../api';
import { brandInk } from '../brand';
import { classGroups, text, type ClassGroup } from './mudur_lists';

/** The check of a student who has joined. */
export const joinedGreen = '#16A34A';

/**
 * Grouping is left to classGroups, whose order is kept as it comes. The class name is the key, so
 * after a reload a class that is still on the roster keeps its mounted group, even if its position
 * moved.
 */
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
const ClassGroupView = memo(function ClassGroupView({ group }: { group: ClassGroup }) {
  // No expanded prop is passed, so the accordion itself holds whether it is open. Row keys join
  // the school number with the index: two entries with the same number, say "12", become "12#0"
  // and "12#1" and do not clash.
  return (
    <List.Accordion
      title={group.className}
      description={`${group.entries.length} öğrenci · ${group.joined} katıldı`}
      accessibilityLabel={group.className}
      titleStyle={styles.title}
      style={styles.group}
      testID={`mudur.class.${group.className}`}
    >
      {group.entries.map((entry, i) => (
        <StudentRow key={`${text(entry.schoolNumber)}#${i}`} entry={entry} />
      ))}
    </List.Accordion>
  );
});

/**
 * The testID carries the school number without the index, so entries that share a number share it
 * too.
 */
function StudentRow({ entry }: { entry: JsonObject }) {
  // Strict comparison: the text 'true' or the number 1 still draws the empty circle.
  const joined = entry.joined === true;
  return (
    <List.Item
      title={`${text(entry.firstName)} ${text(entry.lastName)}`}
      description={`No: ${text(entry.schoolNumber)}`}
      right={({ color }) => (
        <MaterialIcons
          name={joined ? 'check-circle' : 'radio-button-unchecked'}
          size={18}
          color={joined ? joinedGreen : color}
          style={styles.mark}
          testID={joined ? 'mudur.student.joined' : 'mudur.student.waiting'}
        />
      )}
      style={styles.row}
      testID={`mudur.student.${text(entry.schoolNumber)}`}
    />
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 8 },
  group: { backgroundColor: 'transparent', paddingLeft: 0 },
  title: { color: brandInk },
  row: { paddingVertical: 0, paddingLeft: 16 },
  mark: { alignSelf: 'center' },
});
