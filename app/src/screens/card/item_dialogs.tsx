// Editing and retracting a sent item, shared by the feed and the room: the dialog "Mesajı düzenle" with the
// text in a field, and the question before a retraction. Each runs its request through `guard` and hands the
// item the service answered to the list that holds it.
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { KitButton } from '../../kit/kit_button';
import { ANNOUNCEMENT_MAX, MESSAGE_MAX } from 'contract/limits';
import { textOf, type JsonObject } from '../../api';
import { textButtonProps } from '../../brand';
import type { OkulApi } from '../../okul_api';
import { newRequestKey } from '../../request_key';
import { useGuard, useMounted } from '../../ui';
import { isAnnouncement } from './message_item';

export const editedText = 'Mesaj güncellendi.';
export const retractedSnack = 'Geri çekildi.';

/** The question before a retraction, by the kind of item. */
export function retractQuestion(item: JsonObject): string {
  return isAnnouncement(item)
    ? 'Bu duyuru herkesten kaldırılacak. Geri çekilsin mi?'
    : 'Bu mesaj herkesten kaldırılacak. Geri çekilsin mi?';
}

export interface ItemChangeOptions {
  okul: Pick<OkulApi, 'editItem' | 'retractItem'>;
  /** The service path of one item (`announcementPath` or `roomMessagePath` of the typed endpoints). */
  pathOf: (item: JsonObject) => string;
  /** The item as the service answered it after the change, to put in place of the one held. */
  onChanged: (item: JsonObject) => void;
}

/** The two dialogs and the actions that open them, for a card's "Düzenle" and "Geri çek". */
export function useItemChanges({ okul, pathOf, onChanged }: ItemChangeOptions) {
  const guard = useGuard();
  const mounted = useMounted();
  const [editing, setEditing] = useState<{ item: JsonObject; text: string }>();
  const [retracting, setRetracting] = useState<JsonObject>();
  const [busy, setBusy] = useState(false);
  // Presses can arrive before the busy look is drawn.
  const running = useRef(false);
  // The key of the last change that failed: the same change tried again goes with it, so that it is stored
  // once even when only its reply was lost.
  const failed = useRef<{ what: string; key: string } | undefined>(undefined);
  const keyFor = (what: string) => {
    const key = failed.current?.what === what ? failed.current.key : newRequestKey();
    failed.current = { what, key };
    return key;
  };

  const run = useCallback(
    async (work: () => Promise<void>, ok: string, close: () => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const done = await guard(work, ok);
      running.current = false;
      if (done) failed.current = undefined;
      if (!mounted.current) return;
      setBusy(false);
      if (done) close();
    },
    [guard, mounted],
  );

  const save = () => {
    if (!editing) return;
    const body = editing.text.trim();
    if (body === '') return;
    void run(
      async () => {
        const path = pathOf(editing.item);
        const item = await okul.editItem(path, body, { idempotencyKey: keyFor(`PATCH ${path} ${body}`) });
        if (mounted.current) onChanged(item);
      },
      editedText,
      () => setEditing(undefined),
    );
  };

  const retract = () => {
    if (!retracting) return;
    void run(
      async () => {
        const path = pathOf(retracting);
        const item = await okul.retractItem(path, { idempotencyKey: keyFor(`DELETE ${path}`) });
        if (mounted.current) onChanged(item);
      },
      retractedSnack,
      () => setRetracting(undefined),
    );
  };

  const startEdit = useCallback((item: JsonObject) => setEditing({ item, text: textOf(item.body) }), []);
  const startRetract = useCallback((item: JsonObject) => setRetracting(item), []);
  const max = editing && isAnnouncement(editing.item) ? ANNOUNCEMENT_MAX : MESSAGE_MAX;

  const dialogs = (
    <Portal>
      <Dialog visible={editing !== undefined} onDismiss={() => !busy && setEditing(undefined)} testID="item.edit">
        <Dialog.Title>Mesajı düzenle</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            multiline
            value={editing?.text ?? ''}
            onChangeText={(text) => setEditing((e) => (e ? { ...e, text } : e))}
            maxLength={max}
            accessibilityLabel="Mesajı düzenle"
            style={styles.field}
            testID="item.edit.field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <KitButton {...textButtonProps} onPress={() => setEditing(undefined)} disabled={busy} accessibilityLabel="Vazgeç" testID="item.edit.cancel">
            Vazgeç
          </KitButton>
          <KitButton
            {...textButtonProps}
            onPress={save}
            disabled={busy || (editing?.text.trim() ?? '') === ''}
            accessibilityLabel="Kaydet"
            testID="item.edit.save"
          >
            Kaydet
          </KitButton>
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={retracting !== undefined} onDismiss={() => !busy && setRetracting(undefined)} testID="item.retract">
        <Dialog.Content>
          <Text variant="bodyLarge" testID="item.retract.question">
            {retracting ? retractQuestion(retracting) : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <KitButton {...textButtonProps} onPress={() => setRetracting(undefined)} disabled={busy} accessibilityLabel="Vazgeç" testID="item.retract.cancel">
            Vazgeç
          </KitButton>
          <KitButton {...textButtonProps} onPress={retract} disabled={busy} accessibilityLabel="Geri çek" testID="item.retract.confirm">
            Geri çek
          </KitButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { startEdit, startRetract, dialogs };
}

const styles = StyleSheet.create({
  field: { maxHeight: 240 },
});
