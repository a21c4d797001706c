import React from 'react';
import { Button } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../api';
import { useNavigation } from '@react-navigation/native';
import { usePageResult } from '../navigation';
import { makeAppState, makeItem, makeMember, makeSnapshot, makeUser, renderWithState, type Route } from '../../test';
import { FakeEvents } from '../../test/events';
import { AnnouncementsScreen, readsAllowed } from './announcements_screen';

const newest = 'GET /okul/announcements';

function renderFeed(role: string, routes: Record<string, Route>) {
  const made = makeAppState({
    user: makeUser({ id: 'u1' }),
    okul: makeSnapshot({ member: makeMember({ role }) }),
    routes,
  });
  const events = new FakeEvents();
  made.api.okulEvents = events.okulEvents;
  const view = renderWithState(<AnnouncementsScreen />, made.state, { screens: { Compose: FakeComposer } });
  return { ...made, events, view };
}

/** Stands in for the composer: hands back true ("sent") or goes back without a result. */
function FakeComposer() {
  const finish = usePageResult<boolean>();
  const navigation = useNavigation();
  return (
    <>
      <Button title="Gönderildi" onPress={() => finish(true)} testID="compose.sent" />
      <Button title="Geri" onPress={() => navigation.goBack()} testID="compose.back" />
    </>
  );
}

const cards = () => screen.getAllByTestId('card');
const senders = () => screen.getAllByTestId('card.sender').map((t) => t.props.children as string);

test.each([
  { role: 'mudur', isLeadership: true, isStaff: true, own: true, others: true },
  { role: 'mudur_yardimcisi', isLeadership: true, isStaff: true, own: true, others: true },
  { role: 'ogretmen', isLeadership: false, isStaff: true, own: true, others: false },
  { role: 'ogrenci', isLeadership: false, isStaff: false, own: false, others: false },
])('$role sees read receipts on own announcements: $own, on others: $others', ({ isLeadership, isStaff, own, others }) => {
  expect([readsAllowed({ isLeadership, isStaff }, true), readsAllowed({ isLeadership, isStaff }, false)]).toEqual([
    own,
    others,
  ]);
});

describe('AnnouncementsScreen', () => {
  const own = makeItem({ id: 1, senderUserId: 'u1', senderName: 'Ayşe Yılmaz', senderRole: 'ogretmen' });
  const other = makeItem({ id: 2, senderUserId: 'u2', senderName: 'Mehmet Demir' });

  it('shows the newest first, and read receipts for a teacher on own announcements only', async () => {
    renderFeed('ogretmen', { [newest]: { json: { items: [own, other], olderCursor: null } } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(senders()).toEqual(['Mehmet Demir · Müdür', 'Ayşe Yılmaz · Öğretmen']);
    expect(within(cards()[0]!).queryByTestId('card.reads')).toBeNull();
    expect(within(cards()[1]!).getByTestId('card.reads')).toBeTruthy();
    expect(screen.getByLabelText('Duyuru')).toBeTruthy();
    expect(screen.queryByText('Daha eski duyurular')).toBeNull();
  });

  it('gives a student no composer and no read receipts', async () => {
    renderFeed('ogrenci', {
      [newest]: { json: { items: [own, other] } },
      'POST /okul/announcements/read': { json: {} },
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByTestId('card.reads')).toBeNull();
    expect(screen.queryByTestId('feed.compose')).toBeNull();
  });

  it('shows the empty text after a failed first load, and pulling retries', async () => {
    const { fetch } = renderFeed('mudur', {
      [newest]: [{ status: 503, json: { message: 'Bakımdayız.' } }, { json: { items: [other] } }],
    });
    expect(await screen.findByText('Henüz duyuru yok.')).toBeTruthy();
    expect(screen.getByText('Bakımdayız.')).toBeTruthy();
    await act(async () => {
      await screen.getByTestId('feed.list').props.refreshControl.props.onRefresh();
    });
    expect(cards()).toHaveLength(1);
    expect(fetch.calls(newest)).toHaveLength(2);
  });

  it('pages back with "Daha eski duyurular"', async () => {
    const page = Array.from({ length: 30 }, (_, i) => makeItem({ id: `n${i}` }));
    const { fetch } = renderFeed('mudur', {
      [newest]: [{ json: { items: page, olderCursor: 'c1' } }, { json: { items: [makeItem({ id: 'o1' })] } }],
    });
    fireEvent.press(await screen.findByLabelText('Daha eski duyurular'));
    await waitFor(() => expect(screen.queryByText('Daha eski duyurular')).toBeNull());
    const shown = screen.getByTestId('feed.list').props.data as JsonObject[];
    expect([shown.length, shown[0]!.id, shown[30]!.id]).toEqual([31, 'n29', 'o1']);
    expect(fetch.calls(newest)[1]!.query).toEqual({ limit: '30', before: 'c1' });
  });

  it.each<[string, JsonObject, string[]]>([
    [
      'its readers',
      { readCount: 2, audienceCount: 31, readers: [{ name: 'Ece Ak', className: '9-A' }, { name: 'Can Öz', className: '9-B' }] },
      ['Ece Ak', '9-A', 'Can Öz', '9-B'],
    ],
    ['"Henüz okuyan yok." without readers', { readCount: 0, audienceCount: 31, readers: [] }, ['Henüz okuyan yok.']],
  ])('opens the read receipts sheet with %s', async (_name, reply, texts) => {
    const { fetch } = renderFeed('mudur', {
      [newest]: { json: { items: [other] } },
      'GET /okul/announcements/2/reads': { json: reply },
    });
    fireEvent.press(await screen.findByLabelText('Okunma bilgisi'));
    const header = await screen.findByTestId('feed.reads.header');
    expect(header).toHaveTextContent(`Okundu: ${reply.readCount} / 31 öğrenci`);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(fetch.calls('GET /okul/announcements/2/reads')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Kapat'));
    await waitFor(() => expect(screen.queryByTestId('feed.reads.header')).toBeNull());
  });

  it('closes the sheet for a tapped notification, and a reply still on its way opens none', async () => {
    let late!: (reply: { json: JsonObject }) => void;
    const { state } = renderFeed('mudur', {
      [newest]: { json: { items: [own, other] } },
      'GET /okul/announcements/2/reads': { json: { readCount: 1, audienceCount: 5, readers: [] } },
      'GET /okul/announcements/1/reads': () => new Promise((resolve) => (late = resolve)),
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [newestCard, olderCard] = screen.getAllByLabelText('Okunma bilgisi');
    fireEvent.press(newestCard!);
    await screen.findByTestId('feed.reads.header');
    act(() => state.openFromPush({ t: 'room', r: 'r1' }));
    await waitFor(() => expect(screen.queryByTestId('feed.reads.header')).toBeNull());
    state.takePendingOpen(); // as the home screen does, without a word

    fireEvent.press(olderCard!);
    act(() => state.openFromPush({ t: 'duyuru' }));
    await act(async () => late({ json: { readCount: 9, audienceCount: 9, readers: [] } }));
    expect(screen.queryByTestId('feed.reads.header')).toBeNull();
  });

  it('shows the receipts last asked for when an earlier reply comes late', async () => {
    let late!: (reply: { json: JsonObject }) => void;
    renderFeed('mudur', {
      [newest]: { json: { items: [own, other] } },
      'GET /okul/announcements/2/reads': () => new Promise((resolve) => (late = resolve)),
      'GET /okul/announcements/1/reads': { json: { readCount: 1, audienceCount: 5, readers: [] } },
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [newestCard, olderCard] = screen.getAllByLabelText('Okunma bilgisi');
    fireEvent.press(newestCard!);
    fireEvent.press(olderCard!);
    expect(await screen.findByTestId('feed.reads.header')).toHaveTextContent('Okundu: 1 / 5 öğrenci');
    await act(async () => late({ json: { readCount: 9, audienceCount: 9, readers: [] } }));
    expect(screen.getByTestId('feed.reads.header')).toHaveTextContent('Okundu: 1 / 5 öğrenci');
  });

  it('opens one composer however quickly "Duyuru" is pressed twice', async () => {
    renderFeed('ogretmen', { [newest]: { json: { items: [other] } } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    const button = screen.getByTestId('feed.compose');
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByTestId('compose.back');
    expect(screen.getAllByTestId('compose.back', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('reloads after the composer sent, not after going back', async () => {
    const { fetch } = renderFeed('ogretmen', { [newest]: { json: { items: [other] } } });
    await waitFor(() => expect(cards()).toHaveLength(1));

    fireEvent.press(screen.getByTestId('feed.compose'));
    await screen.findByTestId('compose.sent');
    fireEvent.press(screen.getByTestId('compose.sent'));
    await waitFor(() => expect(fetch.calls(newest)).toHaveLength(2));

    fireEvent.press(screen.getByTestId('feed.compose'));
    fireEvent.press(await screen.findByTestId('compose.back'));
    await waitFor(() => expect(screen.queryByTestId('compose.back')).toBeNull());
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(fetch.calls(newest)).toHaveLength(2);
  });

  it('closes its stream when it goes away', async () => {
    const { events, view } = renderFeed('mudur', { [newest]: { json: { items: [] } } });
    await screen.findByText('Henüz duyuru yok.');
    expect(events.liveCount).toBe(1);
    view.unmount();
    expect(events.last.cancelled).toBe(true);
  });
});
