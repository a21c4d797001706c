/*
 * Renders the management screen against canned replies and checks both what it shows and which
 * requests it sends, then checks the class grouping on its own. Each screen test starts with
 * renderMudur, which sets the viewer's role and the replies, and waits in loaded before it taps
 * anything. A full load is three requests ending with GET /okul/me, so a second call of that route
 * is the sign that the screen has loaded everything again. Tests that expect no reload check that
 * the count stays where it was.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../api';
import { memoryDocument } from '../platform/document_picker_types';
import { makeAppState, makeMember, makeSnapshot, makeUser, renderWithState, type Route } from '../../test';
import { classGroups } from './management/mudur_lists';
import { MudurScreen } from './mudur_screen';

/**
 * The userId also ends the row's test ids, as in mudur.approve.t1, and the role defaults to a
 * plain teacher.
 */
const teacher = (userId: string, name: string, status: string, role = 'ogretmen'): JsonObject => ({
  userId,
  name,
  email: `${userId}@example.org`,
  status,
  role,
});

/**
 * One teacher for each place on the screen: t1 is an application, t2 and t4 are approved, t3 and
 * t5 are assistants whatever their status, and t6, rejected, appears nowhere. The counts and name
 * lists expected below follow from these six.
 */
const teachers = [
  teacher('t1', 'Ali Demir', 'pending'),
  teacher('t2', 'Banu Er', 'active'),
  teacher('t3', 'Cem Ak', 'active', 'mudur_yardimcisi'),
  teacher('t4', 'Deniz Su', 'active'),
  teacher('t5', 'Eda Kılıç', 'pending', 'mudur_yardimcisi'),
  teacher('t6', 'Fikret Un', 'rejected'),
];

/**
 * "joined" is taken as unknown so that a test can also send a value of the wrong type, such as the
 * text 'true'.
 */
const entry = (className: string, schoolNumber: string, joined: unknown = false): JsonObject => ({
  className,
  firstName: 'Öğr',
  lastName: schoolNumber,
  schoolNumber,
  joined: joined as JsonObject[string],
});

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Gives the texts in drawing order, and an empty list rather than an error when nothing matches.
 */
const texts = (id: RegExp | string) => screen.queryAllByTestId(id).map((el) => String(el.props.children));

/**
 * The routes of a test are spread last, so an entry replaces the default reply of the same key and
 * leaves the others. The snapshot the state starts with is also the reply of GET /okul/me, which
 * keeps the role the same after a reload.
 */
function renderMudur(role: string, routes: Record<string, Route> = {}) {
  const okul = makeSnapshot({ member: makeMember({ role }) });
  const made = makeAppState({
    user: makeUser(),
    okul,
    routes: {
      'GET /okul/teachers': { json: teachers },
      'GET /okul/roster': { json: [entry('9-A', '12', true), entry('10-B', '7')] },
      'GET /okul/me': { json: okul },
      ...routes,
    },
  });
  renderWithState(<MudurScreen />, made.state);
  return made;
}

async function loaded() {
  await waitFor(() => expect(screen.getByTestId('mudur.screen')).toBeTruthy());
}

describe('MudurScreen', () => {
  it('shows the principal everything, each teacher where the status and role put them', async () => {
    const { fetch } = renderMudur('mudur');
    // Checked before any wait, while the first load is still running.
    expect(screen.getByTestId('mudur.loading')).toBeTruthy();
    await loaded();
    expect(fetch.requests.map((r) => r.key)).toEqual(['GET /okul/teachers', 'GET /okul/roster', 'GET /okul/me']);
    expect(screen.getByText('Kurum kodu: 123456 · Öğretmenler bu kodla başvurur')).toBeTruthy();
    expect(texts('mudur.applications')).toEqual(['Öğretmen başvuruları (1)']);
    expect(screen.getByTestId('mudur.application.t1')).toBeTruthy();
    expect(texts('mudur.assistants')).toEqual(['Müdür yardımcıları (2)']);
    // t5 is still pending but is listed here and not among the applications, which is why that
    // section counts 1 and not 2.
    expect(screen.getAllByTestId(/^mudur\.demote\.t\d$/).map((b) => b.props.testID)).toEqual(['mudur.demote.t3', 'mudur.demote.t5']);
    expect(screen.getByTestId('mudur.appoint')).toBeTruthy();
    expect(screen.getAllByTestId(/^mudur\.promote\.t\d$/).map((b) => b.props.testID)).toEqual(['mudur.promote.t2', 'mudur.promote.t4']);
    expect(texts('mudur.approved.line')).toEqual(['Onaylı öğretmenler: Banu Er, Deniz Su']);
    expect(screen.queryByTestId('mudur.assistants.line')).toBeNull();
    expect(screen.queryByText('Fikret Un')).toBeNull();
  });

  it('shows an assistant the applications and the lists, but no appoint controls', async () => {
    renderMudur('mudur_yardimcisi');
    await loaded();
    expect(
      screen.getByText('Kurum kodu: 123456 · Öğretmenler bu kodla başvurur · Müdür yardımcısı yetkisi'),
    ).toBeTruthy();
    expect(screen.getByTestId('mudur.approve.t1')).toBeTruthy();
    expect(texts('mudur.assistants.line')).toEqual(['Müdür yardımcıları: Cem Ak, Eda Kılıç']);
    expect(texts('mudur.approved.line')).toEqual(['Onaylı öğretmenler: Banu Er, Deniz Su']);
    for (const id of ['mudur.assistants', 'mudur.appoint', 'mudur.promote.t2', 'mudur.demote.t3']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('mudur.upload')).toBeTruthy();
  });

  it.each(['mudur', 'mudur_yardimcisi'])('shows the empty texts to %s when nobody applied or was appointed', async (role) => {
    renderMudur(role, { 'GET /okul/teachers': { json: [] }, 'GET /okul/roster': { json: [] } });
    await loaded();
    expect(texts('mudur.applications')).toEqual(['Öğretmen başvuruları (0)']);
    expect(screen.getByText('Bekleyen başvuru yok.')).toBeTruthy();
    // One line covers both roles: the principal must see this text, and the assistant must not.
    expect(screen.queryByText('Henüz müdür yardımcısı yok.') !== null).toBe(role === 'mudur');
    for (const id of ['mudur.appoint', 'mudur.assistants.line', 'mudur.approved.line']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('reports a failed first load and shows the empty page', async () => {
    // Only the roster is refused. The teachers' reply still holds t1's application, yet the page
    // is expected to be empty: one failed request leaves out the results of the whole load.
    renderMudur('mudur', { 'GET /okul/roster': { status: 403, json: { message: 'Yetkiniz yok.' } } });
    expect(await screen.findByText('Yetkiniz yok.')).toBeTruthy();
    await loaded();
    expect(screen.getByText('Bekleyen başvuru yok.')).toBeTruthy();
  });

  it.each([
    ['mudur.approve.t1', 'POST /okul/teachers/t1/approve', undefined],
    ['mudur.reject.t1', 'POST /okul/teachers/t1/reject', undefined],
    ['mudur.promote.t2', 'POST /okul/teachers/t2/promote-yardimci', 'Müdür yardımcısı atandı.'],
    ['mudur.demote.t3', 'POST /okul/teachers/t3/demote-yardimci', 'Öğretmenliğe alındı.'],
  ])('%s sends %s, then loads everything again', async (button, key, ok) => {
    const { fetch } = renderMudur('mudur', { [key]: { json: { ok: true } } });
    await loaded();
    tap(button);
    // GET /okul/me is the last request of a load, so once its second call is seen the log below is
    // complete.
    await waitFor(() => expect(fetch.calls('GET /okul/me')).toHaveLength(2));
    // The first three entries belong to the first load; what remains is the action followed by the
    // reload.
    expect(fetch.requests.map((r) => r.key).slice(3)).toEqual([key, 'GET /okul/teachers', 'GET /okul/roster', 'GET /okul/me']);
    expect(fetch.calls(key)[0]!.json).toEqual({});
    if (ok !== undefined) expect(await screen.findByText(ok)).toBeTruthy();
  });

  it('reports a refused action whose row is not where it would have put it, and loads nothing more', async () => {
    // The teachers' route keeps its default reply, so the second read still shows t1 as pending.
    // The refusal therefore stands and its message is shown.
    const { fetch } = renderMudur('mudur', {
      'POST /okul/teachers/t1/approve': { status: 409, json: { message: 'Bu başvuru zaten sonuçlanmış.' } },
    });
    await loaded();
    tap('mudur.approve.t1');
    expect(await screen.findByText('Bu başvuru zaten sonuçlanmış.')).toBeTruthy();
    // The list is read once more, to see whether the refusal means the action was done already.
    expect(fetch.calls('GET /okul/teachers')).toHaveLength(2);
    expect(fetch.calls('GET /okul/me')).toHaveLength(1);
  });

  // The last column is the teachers' list read after the refusal. An approval counts as done when
  // the row is active, a rejection when the row is gone, and a promotion or demotion when the role
  // has changed.
  it.each([
    ['mudur.approve.t1', 'approve', 409, [teacher('t1', 'Ali Demir', 'active')]],
    ['mudur.reject.t1', 'reject', 409, []],
    ['mudur.reject.t1', 'reject', 404, []],
    ['mudur.promote.t2', 'promote-yardimci', 409, [teacher('t2', 'Banu Er', 'active', 'mudur_yardimcisi')]],
    ['mudur.demote.t3', 'demote-yardimci', 409, [teacher('t3', 'Cem Ak', 'active')]],
  ])('%s: a %i while the list shows it done counts as done', async (button, action, status, after) => {
    // Takes what follows the last dot: 'mudur.approve.t1' gives 't1'.
    const id = button.slice(button.lastIndexOf('.') + 1);
    // The three replies for the teachers are used in turn: the first load, the look after the
    // refusal, and the reload.
    const { fetch } = renderMudur('mudur', {
      [`POST /okul/teachers/${id}/${action}`]: { status, json: { message: 'Çakışma' } },
      'GET /okul/teachers': [{ json: teachers }, { json: after }, { json: after }],
    });
    await loaded();
    tap(button);
    await waitFor(() => expect(fetch.calls('GET /okul/me')).toHaveLength(2));
    expect(screen.queryByText('Çakışma')).toBeNull();
  });

  it('locks a row while its action runs: a second tap sends nothing, and a retry after a failure reuses the key', async () => {
    // Assigned only when the route is called, so it may be used only after the request has gone
    // out. Until then the first approval stays unanswered and the row stays locked.
    let release!: () => void;
    const { fetch } = renderMudur('mudur', {
      'POST /okul/teachers/t1/approve': [
        () => new Promise((resolve) => (release = () => resolve(new TypeError('Network request failed')))),
        { json: { ok: true } },
      ],
    });
    await loaded();
    // Three taps in a row before any wait. The one on reject shows that the lock covers the whole
    // row, not just the pressed button.
    tap('mudur.approve.t1');
    tap('mudur.approve.t1');
    tap('mudur.reject.t1');
    await waitFor(() => expect(screen.getByTestId('mudur.approve.t1')).toBeDisabled());
    expect(fetch.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('mudur.approve.t1')).toBeEnabled());
    tap('mudur.approve.t1');
    await waitFor(() => expect(fetch.calls('GET /okul/me')).toHaveLength(2));
    // The same key on both attempts lets the service recognise the retry as the request it may
    // already have carried out.
    const keys = fetch.calls('POST /okul/teachers/t1/approve').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('uploads the picked roster, lists five of seven skipped rows, and loads again', async () => {
    // Rows run from 2 to 8 while the reasons run from 1 to 7, so the first line reads "Satır 2:
    // Sınıf yok 1". Only rows 2 to 6 are expected in the report, though the summary still says 7.
    const skipped = [1, 2, 3, 4, 5, 6, 7].map((row) => ({ row: row + 1, reason: `Sınıf yok ${row}` }));
    const { fetch, picker } = renderMudur('mudur', {
      'POST /okul/roster': { json: { created: 3, updated: 1, skippedCount: 7, skipped } },
    });
    await loaded();
    // The answer has to be queued before the tap, since the tap opens the picker.
    picker.answers.push([memoryDocument('liste.csv', 'Okul No,Adı,Soyadı,Sınıf\n12,Ayşe,Kaya,9-A\n')]);
    tap('mudur.upload');
    expect(await screen.findByText('Son yükleme: 3 yeni, 1 güncellendi, 7 atlandı.')).toBeTruthy();
    expect(picker.picks).toEqual([{ extensions: ['pdf', 'xlsx', 'csv', 'txt'], multiple: false }]);
    expect(texts('mudur.report.skipped')).toEqual([2, 3, 4, 5, 6].map((row) => `  Satır ${row}: Sınıf yok ${row - 1}`));
    // The upload is a multipart body in bytes; decoded, it can be searched for the file's name and
    // its content.
    const body = new TextDecoder().decode(fetch.calls('POST /okul/roster')[0]!.body as Uint8Array);
    expect(body).toContain('name="file"; filename="liste.csv"');
    expect(body).toContain('12,Ayşe,Kaya,9-A');
    await waitFor(() => expect(fetch.calls('GET /okul/me')).toHaveLength(2));
  });

  it.each([
    ['a cancelled pick', () => []],
    ['a failed pick', () => new Error('picker gone')],
    ['a failed read', () => [memoryDocument('liste.csv', '', true)]],
  ])('%s sends nothing and shows nothing', async (_case, answer) => {
    const { fetch, picker } = renderMudur('mudur');
    await loaded();
    picker.answers.push(answer());
    // The async act lets the pick and what follows it settle, so the absences checked below are
    // not just a matter of looking too early.
    await act(async () => tap('mudur.upload'));
    expect(picker.picks).toHaveLength(1);
    expect(fetch.requests).toHaveLength(3);
    expect(screen.queryByTestId('mudur.report')).toBeNull();
    expect(screen.queryByText('Bağlantı kurulamadı. İnternetinizi kontrol edin.')).toBeNull();
  });

  it('keeps the last report when an upload is refused, and reloads nothing', async () => {
    // The upload replies are used in order: the first is accepted, the second refused.
    const { fetch, picker } = renderMudur('mudur', {
      'POST /okul/roster': [
        { json: { created: 1, updated: 0, skippedCount: 0 } },
        { status: 400, json: { message: 'Dosyada öğrenci satırı bulunamadı.' } },
      ],
    });
    await loaded();
    // Two answers, one for each tap on the upload button.
    picker.answers.push([memoryDocument('a.csv', 'x')], [memoryDocument('b.csv', 'y')]);
    tap('mudur.upload');
    expect(await screen.findByText('Son yükleme: 1 yeni, 0 güncellendi, 0 atlandı.')).toBeTruthy();
    // The reload of the first upload must be over before the second begins; otherwise the final
    // count of 2 could not show that the refusal loaded nothing.
    await waitFor(() => expect(fetch.calls('GET /okul/me')).toHaveLength(2));
    tap('mudur.upload');
    expect(await screen.findByText('Dosyada öğrenci satırı bulunamadı.')).toBeTruthy();
    expect(screen.getByText('Son yükleme: 1 yeni, 0 güncellendi, 0 atlandı.')).toBeTruthy();
    expect(fetch.calls('GET /okul/me')).toHaveLength(2);
  });

  it('groups the roster by class in character-code order, collapsed, each student with the joined mark', async () => {
    renderMudur('mudur', {
      'GET /okul/roster': { json: [entry('9-A', '12', true), entry('10-B', '7'), entry('9-A', '13', 'true')] },
    });
    await loaded();
    const groups = screen.getAllByRole('button', { name: /öğrenci · / });
    expect(groups.map((g) => g.props.testID)).toEqual(['mudur.class.10-B', 'mudur.class.9-A']);
    // Two students but one joined: number 13 carries the text 'true', which is left out of the
    // count.
    expect(screen.getByRole('button', { name: '9-A, 2 öğrenci · 1 katıldı', expanded: false })).toBeTruthy();
    expect(screen.queryByTestId('mudur.student.12')).toBeNull();
    tap('mudur.class.9-A');
    expect(screen.getByRole('button', { name: '9-A, 2 öğrenci · 1 katıldı', expanded: true })).toBeTruthy();
    const row = (n: string) => within(screen.getByTestId(`mudur.student.${n}`));
    expect(row('12').getByText('Öğr 12')).toBeTruthy();
    expect(row('12').getByText('No: 12')).toBeTruthy();
    expect(row('12').getByTestId('mudur.student.joined')).toBeTruthy();
    // Only the boolean true counts as joined.
    expect(row('13').getByTestId('mudur.student.waiting')).toBeTruthy();
  });
});

describe('classGroups', () => {
  it('orders by character codes, not numbers nor the Turkish alphabet, keeping reply order inside', () => {
    // Each entry's index serves as its school number, so the two 9-A entries are '0' and '8'.
    const roster = ['9-A', 'Ü-1', '10-A', 'Ç-2', 'Z-1', '1-B', 'Ö-3', 'a-1', '9-A'].map((c, i) => entry(c, String(i)));
    const groups = classGroups(roster);
    // '1-B' precedes '10-A' because '-' has a lower code than '0'. Digits come before capitals,
    // capitals before small letters, and Ç, Ö and Ü after all of these, by their codes 199, 214
    // and 220.
    expect(groups.map((g) => g.className)).toEqual(['1-B', '10-A', '9-A', 'Z-1', 'a-1', 'Ç-2', 'Ö-3', 'Ü-1']);
    expect(groups[2]!.entries.map((e) => e.schoolNumber)).toEqual(['0', '8']);
  });
});

