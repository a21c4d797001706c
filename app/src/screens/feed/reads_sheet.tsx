// Who has read an announcement: the modal bottom sheet that shows its read receipts, and the
// snack text after a reminder.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { List, Portal, Text, useTheme } from 'react-native-paper';
import { KitButton } from '../../kit/kit_button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isJsonObject, textOf, type Json } from '../../api';
import { brandPrimary, sheetProps, textButtonProps, withAlpha } from '../../brand';
import { Glyph } from '../../kit/glyph';
import { useModalSheet } from '../../kit/modal_sheet';
import type { ReadReceipts } from '../../okul_api';
import { BusyButton } from '../../ui';

/** The snack bar after a reminder, from the counts the service answered. */
export function remindedText(reply: Json): string {
  const counts = isJsonObject(reply) ? reply : {};
  return `Hatırlatma gönderildi: ${textOf(counts.push ?? 0)} bildirim, ${textOf(counts.mail ?? 0)} e-posta`;
}

/** The sheet while `reads` is there; nothing otherwise. `onDismiss` asks for it to close. */
export function ReadsSheet({ reads, onDismiss, onRemind }: {
  reads: ReadReceipts | undefined;
  onDismiss: () => void;
  /** Given when the user may remind the students who have not read. */
  onRemind?: () => Promise<void>;
}) {
  if (reads === undefined) return null;
  return (
    <Portal>
      <ReadsDialog reads={reads} onDismiss={onDismiss} onRemind={onRemind} />
    </Portal>
  );
}

/**
 * A modal dialog at the bottom of the screen, named by its heading, with a visible "Kapat". The
 * dimmed page behind closes it when tapped, but is no control of its own: "Kapat", Escape and the
 * back button are the ways out a listener can find.
 */
function ReadsDialog({ reads, onDismiss, onRemind }: {
  reads: ReadReceipts;
  onDismiss: () => void;
  onRemind?: () => Promise<void>;
}) {
  const { bottom } = useSafeAreaInsets();
  const { colors } = useTheme();
  const dialog = useModalSheet(onDismiss);
  const heading = `Okundu: ${reads.readCount} / ${reads.audienceCount} öğrenci`;
  return (
    <View style={styles.layer}>
      <Pressable
        onPress={onDismiss}
        tabIndex={-1}
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        testID="feed.reads.backdrop"
      />
      <View
        ref={dialog}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={heading}
        style={[styles.sheet, { paddingBottom: bottom }]}
        testID="feed.reads"
      >
        <View style={styles.handle} />
        <View style={styles.header}>
          <Text variant="titleLarge" role="heading" style={styles.title} testID="feed.reads.header">
            {heading}
          </Text>
          <KitButton {...textButtonProps} onPress={onDismiss} accessibilityLabel="Kapat" testID="feed.reads.close">
            Kapat
          </KitButton>
        </View>
        <ScrollView contentContainerStyle={styles.inset}>
          {reads.readers.length === 0 ? <Text>Henüz okuyan yok.</Text> : null}
          {reads.readers.map((reader, index) => (
            <List.Item
              key={`${index}:${reader.name}`}
              title={reader.name}
              titleNumberOfLines={2}
              description={reader.className}
              left={({ color, style }) => <Glyph name="check-circle-outline" size={24} color={color} style={style} />}
              testID="feed.reads.reader"
            />
          ))}
          {reads.nonReaders.length > 0 ? (
            <>
              <View style={styles.gap} />
              <Text variant="titleMedium" role="heading" testID="feed.reads.nonReadersHeader">
                {`Henüz okumayanlar (${reads.nonReaders.length})`}
              </Text>
              {reads.nonReaders.map((student, index) => (
                <List.Item
                  key={`${index}:${student.name}`}
                  title={student.name}
                  titleNumberOfLines={2}
                  description={student.className}
                  left={({ color, style }) => <Glyph name="radio-button-unchecked" size={24} color={color} style={style} />}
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: { ...sheetProps.backgroundStyle, maxHeight: '85%' },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    backgroundColor: withAlpha(brandPrimary, 0.3),
  },
  // "Kapat" is drawn 38 high on the web: its touch area reaches 3 below, clear of the list.
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingTop: 8, paddingBottom: 3 },
  title: { flex: 1 },
  inset: { paddingHorizontal: 16, paddingBottom: 16 },
  gap: { height: 8 },
  remind: { marginTop: 8, alignItems: 'flex-start' },
});
