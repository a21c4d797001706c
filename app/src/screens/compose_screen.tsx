// The announcement composer: whom it is for (the teachers' room, leaders, single teachers, classes
// and single students), the text, up to five files, and the send. Closes with true once sent.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { BarTitle } from '../kit/bar_title';
import { KitButton } from '../kit/kit_button';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useNavigation } from '@react-navigation/native';
import type { UploadFile } from '../api';
import { useAppScope } from '../app_state';
import { BackButton } from '../kit/back_button';
import {
  appBarProps,
  brandBackground,
  brandInk,
  jakarta,
  outlinedButtonProps,
  textButtonProps,
  withAlpha,
} from '../brand';
import { ATTACHMENT_EXTENSIONS } from 'contract/file_types';
import { MAX_FILES } from 'contract/limits';
import { usePageResult } from '../navigation';
import { newRequestKey } from '../request_key';
import { roleLabel } from '../roles';
import { useScreenTitle } from '../screen_title';
import { BusyButton, useGuard, useLatest, useMounted, useSnackHost } from '../ui';
import { useHiddenBehindSheets } from '../kit/modal_sheet';
import { usePageFocus } from '../kit/page_focus';
import { Gap } from '../kit/account_kit';
import {
  announcementFields,
  sortedClasses,
  taggableLeaders,
  taggableTeachers,
  withEntry,
  withFiles,
  withItem,
  type StaffTag,
  type Student,
} from './compose/compose_form';
import { BodyField, buttonIcon, ChipRow, DeletableTag, FileRow, FilterTag, personAddIcon, StudentMenu } from './compose/compose_parts';
import { PickerSheet } from './compose/picker_sheet';

/**
 * The open sheet, of which there is at most one; `null` in the state means none. The students
 * variant carries its loaded list, while the teachers' rows are worked out from the staff tags at
 * each render.
 */
type Sheet = { kind: 'students'; className: string; list: Student[] } | { kind: 'teachers' };

/**
 * Built once outside the component, so the button gets the same icon value at each render.
 */
const attachIcon = buttonIcon('attach-file');

/**
 * Holds all choices itself; the sheets and chips are views that report changes back. That is why a
 * student ticked in a sheet appears as a chip at once, and why closing a sheet loses nothing.
 * Loads and sends go through `guard`, whose result says whether the action succeeded, and state is
 * set after a wait only while the screen is still mounted.
 */
export function ComposeScreen() {
  const state = useAppScope();
  const guard = useGuard();
  const snack = useSnackHost();
  const mounted = useMounted();
  const navigation = useNavigation();
  const finish = usePageResult<boolean>();
  useScreenTitle('Yeni duyuru');
  const page = useRef<View>(null);
  usePageFocus(page);
  // TalkBack reaches only an open sheet, not the page under it.
  const hiddenBehindSheets = useHiddenBehindSheets();

  const [body, setBody] = useState('');
  // Kept in the order chosen, which is also the order sent; the chips are drawn from the sorted
  // class names instead.
  const [classes, setClasses] = useState<string[]>([]);
  // Student ID to name. The name is stored along with the ID because the chip outlives the class
  // list it was picked from; that list goes when its sheet closes.
  const [students, setStudents] = useState<ReadonlyMap<string, string>>(new Map());
  // User ID to tag, shared by leaders and teachers. The role in the tag decides how a chosen
  // person is drawn, and both kinds are sent together.
  const [staff, setStaff] = useState<ReadonlyMap<string, StaffTag>>(new Map());
  const [files, setFiles] = useState<UploadFile[]>([]);
  const [teachersRoom, setTeachersRoom] = useState(false);
  const [staffTags, setStaffTags] = useState<StaffTag[]>([]);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // The files as last drawn, for a pick that ends after other changes.
  const heldFiles = useLatest(files);

  // `isStaff` gates the tag request, the leaders and the single teachers; `isLeadership` gates the
  // teachers' room chip.
  const { isLeadership, isStaff } = state;
  const classNames = sortedClasses(state.classes);
  const leaders = taggableLeaders(staffTags);
  const teachers = taggableTeachers(staffTags);

  // Without staff rights no request is made. If the request fails the list stays empty, so the
  // leaders' section is missing and picking a teacher answers with a message.
  const loadStaffTags = async () => {
    if (!state.isStaff) return;
    await guard(async () => {
      const tags = await state.okul.staffTags();
      if (mounted.current) setStaffTags(tags);
    });
  };

  useEffect(() => {
    // Waiting for a frame lets the page be drawn before the request starts. The cleanup cancels a
    // frame that has not run yet, so a page closed at once sends nothing.
    const frame = requestAnimationFrame(() => void loadStaffTags());
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The list is fetched at each pick and assigned from inside the guarded call. On failure `ok` is
  // false and no sheet opens, which leaves the earlier choices as they were.
  const pickStudents = async (className: string) => {
    let list: Student[] = [];
    const ok = await guard(async () => {
      list = await state.okul.classStudents(className);
    });
    if (ok && mounted.current) setSheet({ kind: 'students', className, list });
  };

  const pickTeachers = () => {
    // The list is also empty while the tags are still loading or after they failed to load, so the
    // message covers those cases too.
    if (teachers.length === 0) snack.show('Etiketlenecek onaylı öğretmen yok.');
    else setSheet({ kind: 'teachers' });
  };

  // Picks and reads everything before touching the state, so a pick adds its readable set as a
  // whole or not at all.
  const pickFiles = async () => {
    const added: UploadFile[] = [];
    try {
      const picked = await state.documentPicker.pick({ extensions: ATTACHMENT_EXTENSIONS, multiple: true });
      // The reads run one after another, which keeps the picked order. If the second of two files
      // fails, the first is thrown away with it, because `added` has not reached the state yet.
      for (const doc of picked) added.push({ name: doc.name, bytes: await doc.read() });
    } catch {
      // A pick or a read that failed adds nothing and says nothing.
      return;
    }
    // A cancelled pick yields an empty list. Returning here also avoids the message below when
    // nothing was added.
    if (added.length === 0 || !mounted.current) return;
    // `files` in this closure dates from the tap; a row removed while the picker was open would
    // come back if it were used. `withFiles` applies the limit: four held and three added give
    // five.
    const next = withFiles(heldFiles.current, added);
    setFiles(next);
    // Shown whenever an addition fills the list, including one that fits exactly, such as three
    // held plus two added.
    if (next.length === MAX_FILES) snack.show('En fazla 5 dosya eklenebilir.');
  };

  // The key of the last send that failed, with what it sent: sending the same again retries that send.
  const unsent = useRef<{ form: string; key: string } | undefined>(undefined);
  // Reuses the failed send's key as long as the content is unchanged, and draws a new one
  // otherwise. Failure keeps the page and its state, so the user can press the button again.
  const send = async () => {
    const fields = announcementFields({ body, classes, students, staff, teachersRoom });
    // The comparison value: the fields plus each file's name and byte count. A file plan.pdf of
    // three bytes goes in as ["plan.pdf",3], so the bytes themselves need not be turned into text.
    const form = JSON.stringify({ fields, files: files.map((f) => [f.name, f.bytes.length]) });
    const key = unsent.current?.form === form ? unsent.current.key : newRequestKey();
    // Recorded before the request starts, so it is already in place if the send fails. Both the
    // form and the key live in a ref, as neither is drawn.
    unsent.current = { form, key };
    const sent = await guard(
      () => state.okul.sendAnnouncement(files, fields, { idempotencyKey: key }),
      'Duyuru gönderildi.',
    );
    // A success ends the chain: a later send, even of the same content, would count as a new
    // announcement. This runs whether or not the screen is still mounted.
    if (sent) unsent.current = undefined;
    // If the user left during the send the page is already gone, and there is nothing left to
    // close.
    if (sent && mounted.current) finish(true);
  };

  // Passing `undefined` as the value removes the entry. The updater works on the current map, so
  // toggles in quick succession build on each other.
  const setStaffMember = (tag: StaffTag, on: boolean) => setStaff((m) => withEntry(m, tag.userId, on ? tag : undefined));

  return (
    <BottomSheetModalProvider>
      <View ref={page} style={styles.page} {...hiddenBehindSheets} testID="compose.screen">
        <Appbar.Header {...appBarProps}>
          <BackButton onPress={() => navigation.goBack()} color={brandInk} testID="compose.back" />
          <Appbar.Content title={<BarTitle testID="compose.title.text">Yeni duyuru</BarTitle>} testID="compose.title" />
        </Appbar.Header>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="titleMedium" style={styles.title}>
            Kimlere?
          </Text>
          <Gap size={4} />
          <Text variant="bodyMedium" style={styles.hint}>
            Etiketlenenler görür. Öğretmenler Odası = tüm öğretmenler; tek öğretmen / müdür / müdür yrd. ayrı seçilir.
          </Text>
          <Gap size={8} />
          {isLeadership ? (
            <ChipRow>
              <FilterTag label="@Öğretmenler Odası" selected={teachersRoom} onChange={setTeachersRoom} testID="compose.teachersRoom" />
            </ChipRow>
          ) : null}
          {isStaff && leaders.length > 0 ? (
            <>
              <Gap size={8} />
              <Text style={styles.heading}>Müdür / müdür yrd.</Text>
              <Gap size={4} />
              <ChipRow>
                {leaders.map((tag) => (
                  <FilterTag
                    key={tag.userId}
                    label={`@${tag.name} (${roleLabel(tag.role)})`}
                    selected={staff.has(tag.userId)}
                    onChange={(on) => setStaffMember(tag, on)}
                    testID={`compose.leader.${tag.userId}`}
                  />
                ))}
              </ChipRow>
            </>
          ) : null}
          {isStaff ? (
            <>
              <Gap size={4} />
              <ChipRow>
                {[...staff.values()]
                  .filter((tag) => tag.role === 'ogretmen')
                  .map((tag) => (
                    <DeletableTag
                      key={tag.userId}
                      label={`@${tag.name}`}
                      onDelete={() => setStaffMember(tag, false)}
                      testID={`compose.teacher.${tag.userId}`}
                    />
                  ))}
              </ChipRow>
              <View style={styles.start}>
                <KitButton
                  {...textButtonProps}
                  icon={personAddIcon}
                  onPress={pickTeachers}
                  accessibilityLabel="Tek öğretmen etiketle"
                  testID="compose.pickTeachers"
                >
                  Tek öğretmen etiketle
                </KitButton>
              </View>
            </>
          ) : null}
          <Gap size={12} />
          {classNames.length > 0 ? (
            <>
              <Text style={styles.heading}>Sınıflar</Text>
              <Gap size={4} />
              <ChipRow>
                {classNames.map((name) => (
                  <FilterTag
                    key={name}
                    label={`@${name}`}
                    selected={classes.includes(name)}
                    onChange={(on) => setClasses((list) => withItem(list, name, on))}
                    testID={`compose.class.${name}`}
                  />
                ))}
              </ChipRow>
            </>
          ) : (
            <Text variant="bodyMedium" testID="compose.noClasses">
              Okulda henüz sınıf yok. Müdür öğrenci listesini yüklemeli.
            </Text>
          )}
          <Gap size={8} />
          <ChipRow>
            {[...students].map(([id, name]) => (
              <DeletableTag
                key={id}
                label={`@${name}`}
                onDelete={() => setStudents((m) => withEntry(m, id, undefined))}
                testID={`compose.student.${id}`}
              />
            ))}
          </ChipRow>
          {classNames.length > 0 ? <StudentMenu classNames={classNames} onPick={(name) => void pickStudents(name)} /> : null}
          <Gap size={16} />
          <BodyField value={body} onChange={setBody} />
          <Gap size={8} />
          <KitButton
            {...outlinedButtonProps}
            icon={attachIcon}
            disabled={files.length >= MAX_FILES}
            onPress={() => void pickFiles()}
            accessibilityLabel="Dosya ekle (resim, PDF, Word…)"
            testID="compose.attach"
          >
            Dosya ekle (resim, PDF, Word…)
          </KitButton>
          {files.map((file, index) => (
            <FileRow
              key={`${index}:${file.name}`}
              name={file.name}
              size={file.bytes.length}
              onRemove={() => setFiles((list) => list.filter((_, i) => i !== index))}
              testID={`compose.file.${index}`}
            />
          ))}
          <Gap size={20} />
          <BusyButton label="Gönder" onPressed={send} testID="compose.send" />
        </ScrollView>
      </View>
      {sheet?.kind === 'students' ? (
        <PickerSheet
          title={`${sheet.className} öğrencileri`}
          rows={sheet.list.map((s) => ({ key: s.id, title: s.name, subtitle: `No: ${s.schoolNumber}`, checked: students.has(s.id) }))}
          onToggle={(id, on) => {
            // The sheet reports only the row's key, so the name for the chip is looked up in the
            // list the sheet was opened with. Unticking ignores the name and removes the entry.
            const name = sheet.list.find((s) => s.id === id)?.name ?? '';
            setStudents((m) => withEntry(m, id, on ? name : undefined));
          }}
          onClose={() => setSheet(null)}
          testID="compose.students"
        />
      ) : null}
      {sheet?.kind === 'teachers' ? (
        <PickerSheet
          title="Öğretmen seç"
          rows={teachers.map((t) => ({ key: t.userId, title: t.name, subtitle: roleLabel(t.role), checked: staff.has(t.userId) }))}
          onToggle={(id, on) => {
            // The whole tag is stored, not just the ID, since the chips need its name and role. A
            // key without a matching teacher changes nothing.
            const tag = teachers.find((t) => t.userId === id);
            if (tag) setStaffMember(tag, on);
          }}
          onClose={() => setSheet(null)}
          testID="compose.teachers"
        />
      ) : null}
    </BottomSheetModalProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brandBackground },
  column: { padding: 16 },
  title: { ...jakarta(800), color: brandInk },
  hint: { color: withAlpha(brandInk, 0.75) },
  heading: { ...jakarta(700), color: brandInk },
  start: { alignItems: 'flex-start' },
});
