/*
 * Mounts the real composer through navigation over a prepared app state, works it by test IDs, and
 * checks both what it draws and the multipart requests it sends. The usual path is
 * `renderCompose`, then `tagsLoaded`, then taps, then `sendAndRead`, which decodes the request
 * body into ordered pairs. The wait for the tags has to come before any staff control is used,
 * because they load after the first frame. The `fetch` and `picker` handed back with the state
 * record what the composer asked for, and the routes and `picker.answers` decide the replies.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memoryDocument, type PickedDocument } from '../platform/document_picker_types';
import { openForResult } from '../navigation';
import { makeAppState, makeMember, makeSnapshot, makeUser, renderWithState, type RecordedRequest, type Route } from '../../test';
import { SNACK_GAP_MS, SNACK_MS } from '../ui';
import { ComposeScreen } from './compose_screen';
import { ATTACHMENT_EXTENSIONS } from 'contract/file_types';
import { pickerClosingIndex } from './compose/picker_sheet';

// The shipped mock never ends a dismissal; the real sheet calls onDismiss once it has gone.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../test/native_mocks').bottomSheet());

// One table below switches to fake timers; restoring them here, not at the end of that test, keeps
// a failed run from leaking them into the next test.
afterEach(() => jest.useRealTimers());

/**
 * `getByTestId` throws when nothing matches and skips hidden elements, so a tap also proves that
 * the control is present and not behind a sheet.
 */
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
// The page stays queryable behind an open sheet, which is modal to assistive technology.
const behindSheet = { includeHiddenElements: true };
/** Presses the delete control of a chip, named "Kaldır, " and the chip's label. */
const removeChip = (id: string, label: string) =>
  fireEvent.press(within(screen.getByTestId(`${id}.tag`, behindSheet)).getByLabelText(`Kaldır, ${label}`, behindSheet));

/**
 * The order matters to the tests that slice this list: `slice(0, 2)` leaves the two leaders and no
 * teacher, `slice(2)` leaves the teacher and no leader.
 */
const staffTags = [
  { userId: 'u2', name: 'Selin Kaya', role: 'mudur' },
  { userId: 'u4', name: 'Can Ak', role: 'mudur_yardimcisi' },
  { userId: 'u3', name: 'Ali Demir', role: 'ogretmen' },
];
/**
 * One school number is a string and the other a number, so both forms go through the row's "No: …"
 * text.
 */
const students9A = [
  { id: 's1', name: 'Ayşe Yıldız', schoolNumber: '12' },
  { id: 's2', name: 'Mert Can', schoolNumber: 7 },
];
/**
 * Its ID differs from those of 9-A, so a choice made across both classes shows which sheet each
 * student came from.
 */
const students10B = [{ id: 's3', name: 'Zeynep Ak', schoolNumber: '3' }];

/**
 * `over` is spread last, so a test replaces a default reply by using the same "METHOD path" key
 * and keeps the others.
 */
function routesFor(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    'GET /okul/staff-tags': { json: staffTags },
    'GET /okul/classes/9-A/students': { json: students9A },
    'GET /okul/classes/10-B/students': { json: students10B },
    'POST /okul/announcements': { status: 201, json: { id: 'a1' } },
    ...over,
  };
}

/**
 * Opens the composer over a first page, as the feed does; `results` collects what it hands back.
 */
function renderCompose({ role = 'mudur', classes = ['9-A', '10-B'], routes = {} }: {
  role?: string;
  classes?: string[];
  routes?: Record<string, Route>;
} = {}) {
  // The role lands in the member and the classes in the snapshot, since the composer takes its
  // rights and its class chips from the app state and not from props.
  const made = makeAppState({
    user: makeUser(),
    okul: makeSnapshot({ member: makeMember({ role }), classes }),
    routes: routesFor(routes),
  });
  // Each finished visit appends one entry: `[true]` after a send, `[undefined]` after going back.
  // An empty array means the composer has not closed yet.
  const results: unknown[] = [];
  // `openForResult` needs a navigation object, which is available only inside a mounted screen,
  // hence this small first page.
  function Opener() {
    const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
    return (
      <Pressable testID="open" onPress={() => void openForResult(navigation, 'Compose', undefined).then((r) => results.push(r))}>
        <Text>open</Text>
      </Pressable>
    );
  }
  // Only `Compose` is registered by name; the opener is the page underneath, to which the composer
  // returns when it closes.
  renderWithState(<Opener />, made.state, { screens: { Compose: ComposeScreen } });
  tap('open');
  return { ...made, results };
}

/** Waits for the staff tags that load after the first frame. */
async function tagsLoaded(fetch: ReturnType<typeof makeAppState>['fetch']) {
  // The composer asks for the tags in an animation frame, so the request isn't there yet right
  // after rendering. Exactly one call also shows that the load does not repeat.
  await waitFor(() => expect(fetch.calls('GET /okul/staff-tags')).toHaveLength(1));
  // A recorded request is not yet a handled reply: the empty `act` lets the pending promises
  // settle and the resulting state be drawn.
  await act(async () => undefined);
}

/**
 * The class list is fetched between the menu pick and the sheet, so this waits for the sheet's
 * header before a test may tap a row.
 */
async function openStudents(className: string) {
  tap('compose.studentMenu');
  fireEvent.press(await screen.findByTestId(`compose.studentMenu.${className}`));
  await screen.findByTestId('compose.students');
}

/** The parts of a multipart request, in order: [name, value] for fields, [name, file name] for files. */
function partsOf(request: RecordedRequest): [string, string][] {
  // The boundary is generated for the request, so it has to be read from the header before the
  // body can be cut.
  const boundary = /boundary=(.+)$/.exec(request.headers['Content-Type']!)![1]!;
  // Decoding the whole body as text works because the test files hold plain characters; file
  // contents are dropped below anyway.
  const text = new TextDecoder().decode(request.body as Uint8Array);
  // Splitting at the delimiter leaves an empty piece before the first part and the closing "--"
  // after the last, and `slice(1, -1)` drops both.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends the part's headers. A value may contain blank lines itself, so
      // the remaining pieces are joined again below.
      const [head, ...rest] = part.split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head!)![1]!;
      const file = /filename="([^"]*)"/.exec(head!);
      // The last two characters are the line break that belongs to the next delimiter: a part
      // ending in "s1\r\n" gives "s1". A file yields its name, marked with "file:", so it can't be
      // mistaken for a text value.
      return [name, file ? `file:${file[1]}` : rest.join('\r\n\r\n').slice(0, -2)];
    });
}

/**
 * Counting the earlier sends first lets a test call this repeatedly: with one send on record it
 * waits for two and decodes index 1. It resolves once the request is recorded, whether or not the
 * reply is a success.
 */
async function sendAndRead(fetch: ReturnType<typeof makeAppState>['fetch']): Promise<[string, string][]> {
  const before = fetch.calls('POST /okul/announcements').length;
  tap('compose.send');
  await waitFor(() => expect(fetch.calls('POST /okul/announcements')).toHaveLength(before + 1));
  return partsOf(fetch.calls('POST /okul/announcements')[before]!);
}

describe('ComposeScreen sends', () => {
  // Each case has a name, the taps that make the choice, and the exact parts expected. Comparing
  // whole arrays also catches an extra field, a missing one or a changed order.
  it.each<[string, () => Promise<void>, [string, string][]]>([
    [
      'classes in the order chosen, a class removed and chosen again going last',
      async () => {
        fireEvent.changeText(screen.getByTestId('compose.body'), '  Veli toplantısı cuma.\n ');
        // The four taps take the list through [9-A], [9-A, 10-B], [10-B] and [10-B, 9-A], because
        // choosing again appends.
        ['compose.class.9-A', 'compose.class.10-B', 'compose.class.9-A', 'compose.class.9-A'].forEach(tap);
      },
      [['body', 'Veli toplantısı cuma.'], ['classNames', '10-B,9-A']],
    ],
    [
      'students of two classes, each sheet keeping the earlier choice',
      async () => {
        await openStudents('9-A');
        tap('compose.students.row.s2');
        tap('compose.students.done');
        // This replaces the sheet's rows with another class's, so s2 is no longer listed; it must
        // survive in the composer's own state to be sent as "s2,s3".
        await openStudents('10-B');
        tap('compose.students.row.s3');
        tap('compose.students.done');
      },
      [['body', ''], ['studentIds', 's2,s3']],
    ],
    [
      'a leader and a teacher together as staff',
      async () => {
        // The leader comes from a chip and the teacher from the sheet, yet both land in one
        // `staffUserIds` value, in the order they were chosen.
        tap('compose.leader.u4');
        tap('compose.pickTeachers');
        tap('compose.teachers.row.u3');
        tap('compose.teachers.done');
      },
      [['body', ''], ['staffUserIds', 'u4,u3']],
    ],
    [
      'a text of spaces only as an empty body, and the teachers room when chosen',
      async () => {
        // The body field is still sent when nothing remains after trimming; the room alone is
        // enough of a target here.
        fireEvent.changeText(screen.getByTestId('compose.body'), '    ');
        tap('compose.teachersRoom');
      },
      [['body', ''], ['teachersRoom', 'true']],
    ],
    [
      'every field in its order',
      async () => {
        // The taps deliberately run in another order than the expected fields, which shows that
        // the field order comes from the form and not from the user.
        tap('compose.leader.u2');
        tap('compose.teachersRoom');
        await openStudents('9-A');
        tap('compose.students.row.s1');
        tap('compose.students.done');
        tap('compose.class.10-B');
      },
      [['body', ''], ['classNames', '10-B'], ['studentIds', 's1'], ['teachersRoom', 'true'], ['staffUserIds', 'u2']],
    ],
  ])('%s', async (_name, choose, parts) => {
    // The tags must be there before `choose` runs, or the leader chips would not exist and the
    // teacher button would answer with a message.
    const { fetch } = renderCompose();
    await tagsLoaded(fetch);
    await choose();
    expect(await sendAndRead(fetch)).toEqual(parts);
  });

  it('closes with true and says so once the service took it', async () => {
    const { fetch, results } = renderCompose();
    await tagsLoaded(fetch);
    tap('compose.class.9-A');
    tap('compose.send');
    expect(await screen.findByText('Duyuru gönderildi.')).toBeTruthy();
    // The result arrives through the navigation promise, a little after the message, so it is
    // waited for.
    await waitFor(() => expect(results).toEqual([true]));
    expect(screen.queryByTestId('compose.screen')).toBeNull();
  });

  it('hands back nothing when left by the back button', async () => {
    const { fetch, results } = renderCompose();
    await tagsLoaded(fetch);
    tap('compose.back');
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(fetch.calls('POST /okul/announcements')).toHaveLength(0);
  });

  it('keeps the text, the targets and the files when the send fails, and sends them again', async () => {
    // An array of replies is used up in order: the first send is refused with 413 and the second
    // accepted.
    const { fetch, picker } = renderCompose({
      routes: {
        'POST /okul/announcements': [{ status: 413, json: { message: 'Bir dosya en fazla 20 MB olabilir.' } }, { status: 201, json: {} }],
      },
    });
    await tagsLoaded(fetch);
    // One inner array answers one pick, so both files arrive from a single tap on the attach
    // button.
    picker.answers = [[memoryDocument('plan.pdf', 'pdf'), memoryDocument('foto.jpg', 'jpg')]];
    fireEvent.changeText(screen.getByTestId('compose.body'), 'Gezi planı');
    tap('compose.class.9-A');
    tap('compose.attach');
    // Rows are numbered from 0, so row 1 means that both files have been read and drawn.
    await screen.findByTestId('compose.file.1');

    const first = await sendAndRead(fetch);
    expect(await screen.findByText('Bir dosya en fazla 20 MB olabilir.')).toBeTruthy();
    expect(screen.getByTestId('compose.screen')).toBeTruthy();
    expect(screen.getByTestId('compose.body').props.value).toBe('Gezi planı');
    expect(screen.getByTestId('compose.class.9-A').props.accessibilityState).toMatchObject({ selected: true });
    expect(first).toEqual([['body', 'Gezi planı'], ['classNames', '9-A'], ['files', 'file:plan.pdf'], ['files', 'file:foto.jpg']]);
    expect(await sendAndRead(fetch)).toEqual(first);
    // The retry is the same send: it goes with the same key, so that the service stores it once.
    const keys = fetch.calls('POST /okul/announcements').map((r) => r.headers['Idempotency-Key']);
    // Checking the key's form first matters: without it two missing headers would be equal and the
    // next line would pass.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('sends a changed announcement after a failure with a key of its own', async () => {
    // The first send fails without any HTTP reply, the case in which the sender can't tell whether
    // the announcement was stored.
    const { fetch } = renderCompose({
      routes: { 'POST /okul/announcements': [new TypeError('Network request failed'), { status: 201, json: {} }] },
    });
    await tagsLoaded(fetch);
    fireEvent.changeText(screen.getByTestId('compose.body'), 'Gezi planı');
    tap('compose.class.9-A');
    await sendAndRead(fetch);
    // Changing the body alters the remembered form, so the failed send's key no longer applies to
    // what is sent next.
    fireEvent.changeText(screen.getByTestId('compose.body'), 'Gezi planı değişti');
    await sendAndRead(fetch);
    const keys = fetch.calls('POST /okul/announcements').map((r) => r.headers['Idempotency-Key']);
    expect(keys[1]).not.toBe(keys[0]);
  });
});

describe('ComposeScreen targets', () => {
  it('ticks in the students sheet and the chips below the classes change together', async () => {
    const { fetch } = renderCompose();
    await tagsLoaded(fetch);
    await openStudents('9-A');
    expect(screen.getByTestId('compose.students.title')).toHaveTextContent('9-A öğrencileri');
    expect(screen.getByText('No: 7')).toBeTruthy();
    // TalkBack reads no aria-modal: the page itself is hidden from it while the sheet is open.
    expect(screen.getByTestId('compose.screen', behindSheet)).toHaveProp('importantForAccessibility', 'no-hide-descendants');

    // The row's tick is not kept in the sheet: the tap changes the composer's student map, which
    // feeds both the row and the chip.
    tap('compose.students.row.s1');
    expect(screen.getByTestId('compose.students.row.s1')).toBeChecked();
    // The plain query finds nothing since the page is hidden from assistive technology; the next
    // line finds the chip by including hidden elements.
    expect(screen.queryByTestId('compose.student.s1')).toBeNull();
    expect(screen.getByTestId('compose.student.s1', behindSheet)).toHaveTextContent('@Ayşe Yıldız');
    removeChip('compose.student.s1', '@Ayşe Yıldız');
    expect(screen.getByTestId('compose.students.row.s1')).not.toBeChecked();
    expect(screen.queryByTestId('compose.student.s1', behindSheet)).toBeNull();

    // Dragged down to its lowest point the sheet closes.
    tap('compose.students.row.s2');
    // No drag happens in a test, so the snap change is reported by hand. Index 0 makes the sheet
    // dismiss itself, and its `onDismiss` then unmounts it.
    act(() => screen.UNSAFE_getByType(BottomSheetModal).props.onChange(pickerClosingIndex));
    expect(screen.queryByTestId('compose.students')).toBeNull();
    expect(screen.getByTestId('compose.student.s2')).toBeTruthy();
    expect(screen.getByTestId('compose.screen')).toHaveProp('importantForAccessibility', 'auto');
  });

  it('shows a chosen teacher as a deletable chip and a chosen leader only as a selected chip', async () => {
    const { fetch } = renderCompose();
    await tagsLoaded(fetch);
    expect(screen.getByText('Müdür / müdür yrd.')).toBeTruthy();
    expect(screen.getByTestId('compose.leader.u4')).toHaveTextContent('@Can Ak (Müdür yrd.)');
    tap('compose.leader.u4');
    tap('compose.pickTeachers');
    expect(within(screen.getByTestId('compose.teachers.row.u3')).getByText('Öğretmen')).toBeTruthy();
    tap('compose.teachers.row.u3');
    tap('compose.teachers.done');
    expect(screen.getByTestId('compose.teacher.u3')).toHaveTextContent('@Ali Demir');
    // A leader in the same staff map gets no deletable chip, because that row keeps entries with
    // the role `ogretmen`.
    expect(screen.queryByTestId('compose.teacher.u4')).toBeNull();
    removeChip('compose.teacher.u3', '@Ali Demir');
    expect(await sendAndRead(fetch)).toEqual([['body', ''], ['staffUserIds', 'u4']]);
  });

  // Both replies leave the composer without a teacher to offer: the first holds leaders only, the
  // second never fills the list.
  it.each<[string, Route]>([
    ['no approved teachers', { json: staffTags.slice(0, 2) }],
    ['staff tags that failed to load', { status: 500, json: { message: 'Sunucu hatası.' } }],
  ])('answers "Tek öğretmen etiketle" with no sheet when there are %s', async (_name, reply) => {
    // A load failure's snack bar goes first; the answer waits in the queue behind it.
    jest.useFakeTimers();
    const { fetch } = renderCompose({ routes: { 'GET /okul/staff-tags': reply } });
    await tagsLoaded(fetch);
    tap('compose.pickTeachers');
    // With the load error shown first, the answer appears only after one snack bar's time and the
    // gap; the extra second is slack.
    expect(await screen.findByText('Etiketlenecek onaylı öğretmen yok.', {}, { timeout: SNACK_MS + SNACK_GAP_MS + 1000 })).toBeTruthy();
    expect(screen.queryByTestId('compose.teachers')).toBeNull();
  });

  // The two flags are the expected presence of the teachers room chip and of the leaders heading.
  // A teacher may address leaders but not the whole room.
  it.each<[string, string, boolean, boolean]>([
    ['a principal', 'mudur', true, true],
    ['an assistant principal', 'mudur_yardimcisi', true, true],
    ['a teacher', 'ogretmen', false, true],
  ])('offers %s the teachers room: %s', async (_who, role, teachersRoom, leaders) => {
    const { fetch } = renderCompose({ role });
    await tagsLoaded(fetch);
    expect(screen.queryByTestId('compose.teachersRoom') !== null).toBe(teachersRoom);
    expect(screen.queryByText('Müdür / müdür yrd.') !== null).toBe(leaders);
  });

  it('hides the leaders heading when no leader is among the tags', async () => {
    const { fetch } = renderCompose({ routes: { 'GET /okul/staff-tags': { json: staffTags.slice(2) } } });
    await tagsLoaded(fetch);
    expect(screen.queryByText('Müdür / müdür yrd.')).toBeNull();
    expect(screen.getByTestId('compose.pickTeachers')).toBeTruthy();
  });

  it('says the school has no classes instead of the class chips and the student menu', async () => {
    const { fetch } = renderCompose({ classes: [] });
    await tagsLoaded(fetch);
    expect(screen.getByTestId('compose.noClasses')).toHaveTextContent(
      'Okulda henüz sınıf yok. Müdür öğrenci listesini yüklemeli.',
    );
    expect(screen.queryByText('Sınıflar')).toBeNull();
    expect(screen.queryByTestId('compose.studentMenu')).toBeNull();
  });

  it('asks for a class whose name holds path characters as one escaped segment', async () => {
    // Each reserved character is escaped: "/" becomes %2F, "?" %3F, "#" %23 and "%" %25.
    // Unescaped, the name would split the path or start a query.
    const key = 'GET /okul/classes/10%2FB%3Fx%231%25/students';
    const { fetch } = renderCompose({ classes: ['10/B?x#1%'], routes: { [key]: { json: students10B } } });
    await tagsLoaded(fetch);
    await openStudents('10/B?x#1%');
    expect(fetch.calls(key)).toHaveLength(1);
    expect(screen.getByTestId('compose.students.title')).toHaveTextContent('10/B?x#1% öğrencileri');
  });

  it('opens no sheet and keeps the choices when a class cannot be loaded', async () => {
    // Only 10-B is replaced, so 9-A still loads and provides a choice to lose.
    const { fetch } = renderCompose({ routes: { 'GET /okul/classes/10-B/students': { status: 404, json: { message: 'Sınıf bulunamadı.' } } } });
    await tagsLoaded(fetch);
    tap('compose.class.9-A');
    await openStudents('9-A');
    tap('compose.students.row.s1');
    tap('compose.students.done');
    tap('compose.studentMenu');
    fireEvent.press(await screen.findByTestId('compose.studentMenu.10-B'));
    expect(await screen.findByText('Sınıf bulunamadı.')).toBeTruthy();
    expect(screen.queryByTestId('compose.students')).toBeNull();
    expect(await sendAndRead(fetch)).toEqual([['body', ''], ['classNames', '9-A'], ['studentIds', 's1']]);
  });
});

describe('ComposeScreen files', () => {
  // 1536 bytes are 1.5 KB, which the row draws as "2 KB".
  const docs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => memoryDocument(`${prefix}${i + 1}.pdf`, 'x'.repeat(1536)));
  // The anchored pattern matches the file rows but not their "compose.file.0.remove" buttons.
  const fileNames = () => screen.queryAllByTestId(/^compose\.file\.\d+$/).map((row) => within(row).getAllByText(/\.pdf$/)[0]!.props.children);

  it('keeps five of 4 + 3 picked files, says so, and offers the button again once one is removed', async () => {
    const { fetch, picker } = renderCompose();
    await tagsLoaded(fetch);
    picker.answers = [docs('a', 4), docs('b', 3)];
    tap('compose.attach');
    // Row 3 is the fourth file. The list is one short of full, so no message is expected yet.
    await screen.findByTestId('compose.file.3');
    expect(screen.queryByText('En fazla 5 dosya eklenebilir.')).toBeNull();
    expect(within(screen.getByTestId('compose.file.0')).getByText('2 KB')).toBeTruthy();

    tap('compose.attach');
    expect(await screen.findByText('En fazla 5 dosya eklenebilir.')).toBeTruthy();
    // Of the seven files the first five stay in the order picked; b2 and b3 are dropped.
    expect(fileNames()).toEqual(['a1.pdf', 'a2.pdf', 'a3.pdf', 'a4.pdf', 'b1.pdf']);
    expect(screen.getByTestId('compose.attach').props.accessibilityState).toMatchObject({ disabled: true });
    expect(picker.picks).toEqual([
      { extensions: ATTACHMENT_EXTENSIONS, multiple: true },
      { extensions: ATTACHMENT_EXTENSIONS, multiple: true },
    ]);

    // Index 1 is a2. The rows after it move up by one, and four files are below the limit again.
    tap('compose.file.1.remove');
    expect(fileNames()).toEqual(['a1.pdf', 'a3.pdf', 'a4.pdf', 'b1.pdf']);
    expect(screen.getByTestId('compose.attach').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it.each<[string, Error | PickedDocument[]]>([
    ['the picker fails', new Error('picker gone')],
    ['one file cannot be read', [memoryDocument('a.pdf', 'x'), memoryDocument('b.pdf', 'x', true)]],
    ['the user cancels', []],
  ])('adds nothing and says nothing when %s', async (_name, answer) => {
    const { fetch, picker } = renderCompose();
    await tagsLoaded(fetch);
    picker.answers = [answer];
    tap('compose.attach');
    await waitFor(() => expect(picker.picks).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryAllByTestId(/^compose\.file\.\d+$/)).toHaveLength(0);
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});
