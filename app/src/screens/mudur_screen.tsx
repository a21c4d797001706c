// The leadership's management view, the body of the home screen's "Yönetim" tab: the school's
// institution code, teachers' applications, assistant principals (appointed by the principal),
// and the student roster with its upload and its classes.
import React, { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Avatar, Card, IconButton, Text } from 'react-native-paper';
import { KitButton } from '../kit/kit_button';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ROSTER_EXTENSIONS } from 'contract/file_types';
import { textOf, type JsonObject } from '../api';
import { useAppScope } from '../app_state';
import { brandInk, brandPale, brandPrimary, cardProps, filledButtonProps, iconButtonStyle, jakarta, textButtonProps } from '../brand';
import { newRequestKey } from '../request_key';
import { useGuard, useMounted } from '../ui';
import { Glyph } from '../kit/glyph';
import { focusHeading } from '../kit/page_focus';
import { Tip } from '../kit/tip';
import { ProgressIndicator } from '../kit/progress_indicator';
import { ClassGroups } from './management/mudur_classes';
import { names, reportLines, schoolLine, teacherLists } from './management/mudur_lists';
import { runStaffAction, type StaffAction } from './management/staff_action';

const white = '#FFFFFF';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
/**
 * Wraps a glyph name in a render function, the form in which Paper takes a custom icon; Paper
 * calls it with the size and colour to draw.
 */
const icon =
  (name: IconName) =>
  ({ size, color }: { size: number; color: string }) => <Glyph name={name} size={size} color={color} />;

/**
 * Reads the staff and the roster when it mounts and derives the sections from them while
 * rendering. An action is sent to the service and followed by a fresh load, so a card is not moved
 * between sections by hand: it changes place when the reloaded list says so.
 */
export function MudurScreen() {
  const state = useAppScope();
  const guard = useGuard();
  const mounted = useMounted();
  const [teachers, setTeachers] = useState<JsonObject[]>([]);
  const [roster, setRoster] = useState<JsonObject[]>([]);
  const [lastUpload, setLastUpload] = useState<JsonObject | undefined>(undefined);
  // Starts true and is only ever set to false, so the full-screen indicator belongs to the first
  // load; later loads run with the page still drawn.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // The three requests run one after the other and the setters come last. If any of them throws,
  // both setters are skipped, and the lists on the page stay as they were, still matching each
  // other.
  const load = useCallback(async () => {
    await guard(async () => {
      const teacherReply = await state.okul.teachers();
      const rosterReply = await state.okul.roster();
      await state.refreshOkul();
      if (!mounted.current) return;
      setTeachers(teacherReply);
      setRoster(rosterReply);
    });
    // Stands outside the guarded callback so that a first load that failed also takes the
    // indicator away; the page then shows empty lists and can be pulled to try again.
    if (mounted.current) setLoading(false);
  }, [guard, mounted, state]);

  // Runs on mount and again whenever `load` gets a new identity. `guard`, `mounted` and `state`
  // must therefore keep theirs between renders: a new one each time would make load, state change
  // and render follow each other without end.
  useEffect(() => {
    void load();
  }, [load]);

  const pull = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  // A row is locked while its action runs: the ref refuses a second tap before the lock is drawn.
  const running = useRef(new Set<string>());
  // The drawn copy of `running`. Each change makes a new Set, because React compares state by
  // identity and changing the ref's set in place would redraw nothing.
  const [locked, setLocked] = useState<ReadonlySet<string>>(new Set());
  // The key of an action that failed, by row and action, so that tapping it again retries that action.
  const keys = useRef(new Map<string, string>());

  /** Runs a row's action; answers whether it succeeded. */
  const act = async (teacher: JsonObject, action: StaffAction, okText?: string): Promise<boolean> => {
    const id = textOf(teacher.userId);
    // The lock is per person, not per action: while an approval for id 7 runs, a rejection of 7 is
    // refused too, but id 8 can be decided.
    if (running.current.has(id)) return false;
    running.current.add(id);
    setLocked(new Set(running.current));
    const tap = `${id}/${action}`;
    const key = keys.current.get(tap) ?? newRequestKey();
    // Stored before the call so that it outlives a failure. If approving id 7 fails, `7/approve`
    // keeps its key and the next tap sends the same one; rejecting 7 instead looks up `7/reject`
    // and gets another.
    keys.current.set(tap, key);
    const ok = await guard(() => runStaffAction(state.okul, id, action, key), okText);
    // A finished action gives up its key, so appointing the same teacher again after a demotion
    // goes out under a new key and not as a retry of the first.
    if (ok) keys.current.delete(tap);
    // Reached after success and failure alike, so a failed row can be tapped again. The ref is
    // cleared before the mounted check, the drawn copy only after it.
    running.current.delete(id);
    // Answers false here even if the action went through: with the screen gone there is no heading
    // left to focus.
    if (!mounted.current) return false;
    setLocked(new Set(running.current));
    // The caller gets its answer after the reload, so `decide` moves the focus once the list was
    // fetched again and not before.
    if (ok) await load();
    return ok;
  };

  // The decided card goes, and its buttons with it: the focus moves to the heading of the list.
  const applicationsHeading = useRef<View>(null);
  const decide = async (teacher: JsonObject, yes: boolean) => {
    if ((await act(teacher, yes ? 'approve' : 'reject')) && mounted.current) focusHeading(applicationsHeading.current);
  };

  const setYardimci = (teacher: JsonObject, appoint: boolean) =>
    act(
      teacher,
      appoint ? 'promote-yardimci' : 'demote-yardimci',
      appoint ? 'Müdür yardımcısı atandı.' : 'Öğretmenliğe alındı.',
    );

  const uploadRoster = async () => {
    let file: { name: string; bytes: Uint8Array };
    try {
      const [doc] = await state.documentPicker.pick({ extensions: ROSTER_EXTENSIONS, multiple: false });
      // An empty result leaves `doc` undefined. The mounted check comes before the read, so the
      // bytes are not loaded for a screen that closed while the picker was open.
      if (doc === undefined || !mounted.current) return;
      file = { name: doc.name, bytes: await doc.read() };
    } catch {
      // A pick or a read that failed changes nothing and says nothing, as a cancelled pick does.
      return;
    }
    if (!mounted.current) return;
    // Doubles as the success mark: it stays undefined if the upload throws, and then neither the
    // last report nor the lists are touched.
    let report: JsonObject | undefined;
    await guard(async () => {
      report = await state.okul.uploadRoster(file);
    });
    if (report === undefined || !mounted.current) return;
    setLastUpload(report);
    // Brings the new roster into `ClassGroups`; the report is already set, so it can show while
    // this load runs.
    await load();
  };

  if (loading) {
    return (
      <View style={styles.centre} testID="mudur.loading">
        <ProgressIndicator />
      </View>
    );
  }

  const { applications, approved, assistants } = teacherLists(teachers);
  // Decides between the appointment controls and a plain line of names. Any other role, or none,
  // falls to the read-only line.
  const isMudur = state.okulRole === 'mudur';
  const report = lastUpload === undefined ? undefined : reportLines(lastUpload);

  return (
    <ScrollView
      contentContainerStyle={styles.page}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} colors={[brandPrimary]} />}
      testID="mudur.screen"
    >
      <Card {...cardProps} testID="mudur.school">
        <Card.Title
          title={textOf(state.school?.name)}
          titleNumberOfLines={2}
          subtitle={schoolLine(state.school?.kurumKodu, state.okulRole)}
          subtitleNumberOfLines={3}
          style={styles.schoolTitle}
          left={(props) => <Avatar.Icon {...props} icon={icon('badge')} color={brandInk} style={styles.avatar} />}
        />
      </Card>

      <Heading ref={applicationsHeading} testID="mudur.applications">{`Öğretmen başvuruları (${applications.length})`}</Heading>
      {applications.length === 0 ? <Text testID="mudur.applications.none">Bekleyen başvuru yok.</Text> : null}
      {applications.map((t) => (
        <ApplicationCard
          key={textOf(t.userId)}
          teacher={t}
          locked={locked.has(textOf(t.userId))}
          onDecide={(yes) => void decide(t, yes)}
        />
      ))}

      {isMudur ? (
        <>
          <Heading testID="mudur.assistants">{`Müdür yardımcıları (${assistants.length})`}</Heading>
          <Text>İstediğiniz kadar atayabilirsiniz. Yardımcılar öğretmen onaylar ve liste yükler.</Text>
          {assistants.length === 0 ? (
            <Text style={styles.gapAbove} testID="mudur.assistants.none">
              Henüz müdür yardımcısı yok.
            </Text>
          ) : null}
          {assistants.map((t) => (
            <AssistantCard
              key={textOf(t.userId)}
              teacher={t}
              locked={locked.has(textOf(t.userId))}
              onDemote={() => void setYardimci(t, false)}
            />
          ))}
          {approved.length > 0 ? (
            <>
              <Text variant="titleSmall" role="heading" aria-level={4} style={styles.smallHeading} testID="mudur.appoint">
                Öğretmenden ata
              </Text>
              {approved.map((t) => (
                <AppointRow
                  key={textOf(t.userId)}
                  teacher={t}
                  locked={locked.has(textOf(t.userId))}
                  onPromote={() => void setYardimci(t, true)}
                />
              ))}
            </>
          ) : null}
        </>
      ) : assistants.length > 0 ? (
        <Text style={styles.gapAbove} testID="mudur.assistants.line">
          {`Müdür yardımcıları: ${names(assistants)}`}
        </Text>
      ) : null}

      {approved.length > 0 ? (
        <Text style={styles.gapAbove} testID="mudur.approved.line">
          {`Onaylı öğretmenler: ${names(approved)}`}
        </Text>
      ) : null}

      <Heading testID="mudur.roster">Öğrenci listesi</Heading>
      <Text>e-Okul PDF, XLSX veya CSV. Sütunlar: okul no, ad, soyad, sınıf. Tekrar yüklemek mevcut listeyi günceller.</Text>
      <KitButton
        {...filledButtonProps}
        mode="contained"
        icon={icon('upload-file')}
        accessibilityLabel="Liste yükle"
        onPress={() => void uploadRoster()}
        style={styles.upload}
        testID="mudur.upload"
      >
        Liste yükle
      </KitButton>
      {report === undefined ? null : (
        <View style={styles.report} testID="mudur.report">
          <Text style={styles.reportCount} testID="mudur.report.count">
            {report.count}
          </Text>
          {report.skipped.map((line, i) => (
            <Text key={i} variant="bodySmall" testID="mudur.report.skipped">
              {line}
            </Text>
          ))}
        </View>
      )}
      <ClassGroups roster={roster} />
    </ScrollView>
  );
}

/**
 * Below this window width an applicant's name would share its line with the two decision buttons
 * and be cut inside its first word: the buttons then stand under the name, at the card's end.
 */
const NARROW_WINDOW = 300;

/**
 * Builds the two buttons once and puts them in one of two places, so their handlers and test ids
 * are the same in both layouts. The card keeps no state: the lock and the decision belong to the
 * screen.
 */
function ApplicationCard({ teacher, locked, onDecide }: {
  teacher: JsonObject;
  /** Its action runs: the buttons are off until it ends. */
  locked: boolean;
  onDecide: (yes: boolean) => void;
}) {
  const id = textOf(teacher.userId);
  // The hook redraws the card when the window changes size. The comparison is strict: at 299 the
  // buttons go under the name, at 300 they stay beside it.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const actions = (
    <View style={[styles.actions, narrow ? styles.actionsBelow : null]}>
      <Tip title="Reddet">
        <IconButton
          icon={icon('close')}
          accessibilityLabel="Reddet"
          disabled={locked}
          style={iconButtonStyle}
          onPress={() => onDecide(false)}
          testID={`mudur.reject.${id}`}
        />
      </Tip>
      <Tip title="Onayla">
        <IconButton
          icon={icon('check')}
          mode="contained"
          containerColor={brandPrimary}
          iconColor={white}
          accessibilityLabel="Onayla"
          disabled={locked}
          style={iconButtonStyle}
          onPress={() => onDecide(true)}
          testID={`mudur.approve.${id}`}
        />
      </Tip>
    </View>
  );
  return (
    <Card {...cardProps} style={[cardProps.style, styles.card]} testID={`mudur.application.${id}`}>
      <Card.Title title={textOf(teacher.name)} titleNumberOfLines={2} right={narrow ? undefined : () => actions} />
      {narrow ? actions : null}
    </Card>
  );
}

/**
 * Drawn only for the principal. The button is off while the lock holds, and the card leaves after
 * a reload in which the person is no longer among the assistants.
 */
function AssistantCard({ teacher, locked, onDemote }: { teacher: JsonObject; locked: boolean; onDemote: () => void }) {
  const id = textOf(teacher.userId);
  return (
    <Card {...cardProps} style={[cardProps.style, styles.card]} testID={`mudur.assistant.${id}`}>
      <Card.Title
        title={textOf(teacher.name)}
        titleNumberOfLines={2}
        subtitle="Müdür yrd."
        right={() => (
          <KitButton
            {...textButtonProps}
            accessibilityLabel="Öğretmene al"
            disabled={locked}
            onPress={onDemote}
            testID={`mudur.demote.${id}`}
          >
            Öğretmene al
          </KitButton>
        )}
      />
    </Card>
  );
}

// A plain row, not a list item: a list item without a press of its own is drawn as a disabled
// button on web, and its button inside would read as disabled too.
function AppointRow({ teacher, locked, onPromote }: { teacher: JsonObject; locked: boolean; onPromote: () => void }) {
  const id = textOf(teacher.userId);
  return (
    <View style={styles.compact} testID={`mudur.teacher.${id}`}>
      <Text variant="bodyLarge" style={styles.rowTitle} numberOfLines={2}>
        {textOf(teacher.name)}
      </Text>
      <KitButton
        {...textButtonProps}
        compact
        accessibilityLabel="Yrd. yap"
        disabled={locked}
        onPress={onPromote}
        testID={`mudur.promote.${id}`}
      >
        Yrd. yap
      </KitButton>
    </View>
  );
}

/** A section's heading, below the tab's own ("Yönetim"); `ref` holds the box it stands in. */
function Heading({ children, testID, ref }: { children: string; testID: string; ref?: Ref<View> }) {
  // The box around the text takes the ref, so `focusHeading` gets a View while the heading role
  // and the test id stay on the text.
  return (
    <View ref={ref}>
      <Text variant="titleMedium" role="heading" aria-level={3} style={styles.heading} testID={testID}>
        {children}
      </Text>
    </View>
  );
}

/**
 * `actionsBelow` is laid over `actions` and moves the row to the card's end. `rowTitle` takes the
 * free width, so a long name wraps instead of pushing its button out.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, paddingBottom: 32 },
  avatar: { backgroundColor: brandPale },
  schoolTitle: { paddingVertical: 12 },
  card: { marginTop: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
  actionsBelow: { justifyContent: 'flex-end', marginBottom: 4 },
  heading: { marginTop: 24, marginBottom: 8, ...jakarta(700) },
  smallHeading: { marginTop: 16, ...jakarta(700) },
  compact: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  rowTitle: { flex: 1 },
  gapAbove: { marginTop: 12 },
  upload: { alignSelf: 'flex-start', marginTop: 12 },
  report: { marginTop: 12 },
  reportCount: { ...jakarta(600) },
});
