// Who has read an announcement: the reply of its "/reads" request and the modal bottom sheet
// that shows it.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isJsonObject, objectsOf, textOf, type Json } from '../api';
import { brandPrimary, sheetProps, withAlpha } from '../brand';
import { Glyph } from '../glyph';
import { BusyButton } from '../ui';

interface Student {
  name: string;
  className: string;
}

/**
 * Both counts are text for display and are not computed with; the heading of the second list
 * counts `nonReaders` itself.
 */
export interface ReadReceipts {
  readCount: string;
  audienceCount: string;
  readers: Student[];
  /** The students of the audience who have not read it yet. */
  nonReaders: Student[];
}

/**
 * Keeps a name and a class per entry. No id comes along, so the rows below use their position as
 * part of the key, which keeps two students of the same name apart.
 */
const studentsOf = (value: Json | undefined): Student[] =>
  objectsOf(value).map((r) => ({ name: textOf(r.name), className: textOf(r.className) }));

/** The snack bar after a reminder, from the counts the service answered. */
export function remindedText(reply: Json): string {
  // A reply that is not an object is treated as an empty one, so the message still appears instead
  // of an error. A missing count reads as 0: `{ push: 3 }` gives "3 bildirim, 0 e-posta".
  const counts = isJsonObject(reply) ? reply : {};
  return `Hatırlatma gönderildi: ${textOf(counts.push ?? 0)} bildirim, ${textOf(counts.mail ?? 0)} e-posta`;
}

/** The read receipts of a reply; the two counts stay as the service wrote them. */
export function readReceipts(reply: Json): ReadReceipts {
  // Stricter than `remindedText`: without an object there is nothing to show, so the caller gets
  // an error and not a sheet with blank counts. Missing fields inside an object are not refused
  // here.
  if (!isJsonObject(reply)) throw new Error('The read receipts reply is not an object');
  return {
    readCount: textOf(reply.readCount),
    audienceCount: textOf(reply.audienceCount),
    readers: studentsOf(reply.readers),
    nonReaders: studentsOf(reply.nonReaders),
  };
}

/**
 * Has no state: the owner opens it by passing `reads` and closes it by clearing them in
 * `onDismiss`. The second list and the reminder button appear only while someone has yet to read,
 * so with an empty `nonReaders` there is no button even if `onRemind` is given.
 */
export function ReadsSheet({ reads, onDismiss, onRemind }: {
  reads: ReadReceipts | undefined;
  onDismiss: () => void;
  /** Given when the user may remind the students who have not read. */
  onRemind?: () => Promise<void>;
}) {
  // Added as padding inside the sheet so that its background reaches the screen's edge while the
  // rows end above the system's bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={reads !== undefined}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Kapat"
        style={styles.wrapper}
        contentContainerStyle={[styles.sheet, { paddingBottom: bottom }]}
        testID="feed.reads"
      >
        <View style={styles.handle} />
        {reads === undefined ? null : (
          <ScrollView contentContainerStyle={styles.inset}>
            <Text variant="titleLarge" testID="feed.reads.header">
              {`Okundu: ${reads.readCount} / ${reads.audienceCount} öğrenci`}
            </Text>
            <View style={styles.gap} />
            {reads.readers.length === 0 ? <Text>Henüz okuyan yok.</Text> : null}
            {reads.readers.map((reader, index) => (
              <List.Item
                key={`${index}:${reader.name}`}
                title={reader.name}
                description={reader.className}
                left={({ color, style }) => (
                  <Glyph name="check-circle-outline" size={24} color={color} style={style} />
                )}
                testID="feed.reads.reader"
              />
            ))}
            {reads.nonReaders.length > 0 ? (
              <>
                <View style={styles.gap} />
                <Text variant="titleMedium" testID="feed.reads.nonReadersHeader">
                  {`Henüz okumayanlar (${reads.nonReaders.length})`}
                </Text>
                {reads.nonReaders.map((student, index) => (
                  <List.Item
                    key={`${index}:${student.name}`}
                    title={student.name}
                    description={student.className}
                    left={({ color, style }) => (
                      <Glyph name="radio-button-unchecked" size={24} color={color} style={style} />
                    )}
                    testID="feed.reads.nonReader"
                  />
                ))}
                {onRemind !== undefined ? (
                  <View style={styles.remind}>
                    <BusyButton label="Okumayanlara hatırlat" onPressed={onRemind} testID="feed.reads.remind" />
                  </View>
                ) : null}
              </>
            ) : null}
          </ScrollView>
        )}
      </Modal>
    </Portal>
  );
}

/**
 * `marginBottom: 0` overrides the inset margin that Paper's Modal puts on its wrapper; the padding
 * inside the sheet replaces it. `maxHeight` leaves a strip of the overlay free to tap, and longer
 * lists scroll.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { ...sheetProps.backgroundStyle, maxHeight: '85%', justifyContent: 'flex-start' },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    backgroundColor: withAlpha(brandPrimary, 0.3),
  },
  inset: { padding: 16 },
  gap: { height: 8 },
  remind: { marginTop: 8, alignItems: 'flex-start' },
});
