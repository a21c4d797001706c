/*
 * Checks the home screen from the outside: its tabs, header lines, room list and its response to a
 * tapped notification. Most tests draw it over a prepared school snapshot with scripted replies,
 * then either press something or change the app state directly, and read the outcome from the
 * selected tab, the drawn view and the recorded requests. The wording of the header is checked on
 * its function alone, and signing out is followed through the gate, because the home screen is
 * gone afterwards.
 */
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import type { JsonObject } from '../api';
import { Gate } from '../main';
import {
  connectionFailure,
  makeAppState,
  makeMember,
  makeRoom,
  makeSnapshot,
  makeUser,
  renderWithState,
  type Route,
} from '../../test';
import { headerLines } from './home/home_model';
import { HomeScreen } from './home_screen';

// The tab views are other screens with their own requests; here they only show that they exist.
const mockView = (testID: string) => <View testID={testID} />;
// Jest moves these calls above the imports and lets their factories refer to outer names only when
// they begin with "mock", hence `mockView`. It is called when a view is drawn, by which time the
// constant has its value.
jest.mock('./announcements_screen', () => ({ AnnouncementsScreen: () => mockView('feed.screen') }));
jest.mock('./mudur_screen', () => ({ MudurScreen: () => mockView('mudur.screen') }));

/**
 * Takes the place of the chat page and prints the name of the room it was given, so a test can
 * tell which room was opened and not merely that one was.
 */
function ChatProbe() {
  const room = (useRoute().params as { room: JsonObject }).room;
  return (
    <View testID="chat.screen">
      <Text>{`Oda ${String(room.name)}`}</Text>
    </View>
  );
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
// The bar takes no presses until it has been laid out.
const layOutBar = () =>
  fireEvent(screen.getByTestId('home.tabs'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
// Read under an open room as well, where the home screen is hidden from accessibility.
const selected = (id: string) =>
  screen.getByTestId(id, { includeHiddenElements: true }).props.accessibilityState?.selected as boolean;

/**
 * Draws the home screen and lays out its bar, without which the tab presses in the tests would do
 * nothing. The default snapshot suits tests that need no particular role or rooms.
 */
function renderHome(okul: JsonObject = makeSnapshot(), routes: Record<string, Route> = {}) {
  const made = makeAppState({ user: makeUser(), okul, routes });
  renderWithState(<HomeScreen />, made.state, { screens: { Chat: ChatProbe } });
  layOutBar();
  return made;
}

/**
 * A snapshot whose member may see the management tab. Overrides are spread last, so passing a
 * `member` would replace the leading role as well.
 */
const leader = (over: JsonObject = {}) => makeSnapshot({ member: makeMember({ role: 'mudur' }), ...over });

describe('HomeScreen tabs', () => {
  it.each([
    ['ogretmen', ['rooms', 'feed']],
    ['ogrenci', ['rooms', 'feed']],
    ['mudur', ['rooms', 'feed', 'admin']],
    ['mudur_yardimcisi', ['rooms', 'feed', 'admin']],
  ])('a member with role %s has the tabs %j, the rooms first', (role, keys) => {
    renderHome(makeSnapshot({ member: makeMember({ role }) }));
    // Goes through all three keys, not just the expected ones, so a tab that should be absent
    // fails the test too.
    for (const key of ['rooms', 'feed', 'admin']) {
      expect(screen.queryByTestId(`home.tab.${key}`) !== null).toBe(keys.includes(key));
    }
    expect(selected('home.tab.rooms')).toBe(true);
    expect(screen.getByTestId('rooms.list')).toBeTruthy();
  });

  it.each([
    [undefined, null, 'Yönetim'],
    [0, null, 'Yönetim'],
    [1, '1', 'Yönetim, 1 bekleyen başvuru'],
    [12, '12', 'Yönetim, 12 bekleyen başvuru'],
  ])('with pendingTeachers %j the management badge reads %j and the tab is named %j', (count, badge, name) => {
    const okul = leader();
    // Removes the key altogether, to cover a snapshot that does not carry the count at all, as
    // distinct from one that says 0.
    if (count === undefined) delete okul.pendingTeachers;
    else okul.pendingTeachers = count;
    renderHome(okul);
    // The badge is hidden from accessibility, so the query has to include hidden elements to find
    // it. The same query without that option must come back empty.
    const drawn = screen.queryByTestId('home.tab.admin.badge', { includeHiddenElements: true });
    if (badge === null) expect(drawn).toBeNull();
    else expect(drawn).toHaveTextContent(badge);
    // Only drawn: the tab's name says what it counts.
    expect(screen.queryByTestId('home.tab.admin.badge')).toBeNull();
    expect(screen.getByTestId('home.tab.admin')).toHaveAccessibleName(name);
  });

  // A view that is left is removed, not kept hidden, so whatever it held in its own state is lost
  // on a switch.
  it('creates only the shown view, afresh on each switch', () => {
    renderHome(leader());
    tap('home.tab.admin');
    expect(screen.getByTestId('mudur.screen')).toBeTruthy();
    expect(screen.queryByTestId('rooms.list')).toBeNull();
    tap('home.tab.feed');
    expect(screen.queryByTestId('mudur.screen')).toBeNull();
    expect(screen.getByTestId('feed.screen')).toBeTruthy();
  });

  it('shows the last tab there is when the role loses the management tab, and keeps the pick', () => {
    const { state } = renderHome(leader());
    tap('home.tab.admin');
    // The pick stays at index 2 while only two tabs remain, and `shownTab(2, 2)` gives min(2, 1) =
    // 1, the feed. With three tabs again it gives 2. This works only as long as the limited value
    // is not stored back as the pick.
    act(() => state._setOkul(makeSnapshot({ member: makeMember({ role: 'ogretmen' }) })));
    expect(screen.queryByTestId('home.tab.admin')).toBeNull();
    expect(selected('home.tab.feed')).toBe(true);
    expect(screen.getByTestId('feed.screen')).toBeTruthy();
    // The picked index survived: back to leadership, the management view is shown again.
    act(() => state._setOkul(leader()));
    expect(selected('home.tab.admin')).toBe(true);
  });
});

describe('HomeScreen header', () => {
  // The unknown role is labelled like a student but does not count as one, so its class is left
  // out although the member has one. A missing school and a school without a name both end in the
  // same fallback title.
  it.each([
    ['a student', makeSnapshot({ member: makeMember({ role: 'ogrenci', className: '9-A', name: 'Can' }) }), 'Atatürk Lisesi', 'Öğrenci · 9-A · Can'],
    ['a teacher', makeSnapshot(), 'Atatürk Lisesi', 'Öğretmen · Ayşe Yılmaz'],
    ['an assistant', makeSnapshot({ member: makeMember({ role: 'mudur_yardimcisi', name: 'Ece' }) }), 'Atatürk Lisesi', 'Müdür yrd. · Ece'],
    ['an unknown role, without a class', makeSnapshot({ member: makeMember({ role: 'veli', className: '9-A', name: 'Can' }) }), 'Atatürk Lisesi', 'Öğrenci · Can'],
    ['no school record', makeSnapshot({ school: null }), 'Okul', 'Öğretmen · Ayşe Yılmaz'],
    ['a school without a name', makeSnapshot({ school: { kurumKodu: '1' } }), 'Okul', 'Öğretmen · Ayşe Yılmaz'],
  ])('for %s', (_who, okul, title, subtitle) => {
    const { state } = makeAppState({ user: makeUser(), okul });
    expect(headerLines(state)).toEqual({ title, subtitle });
  });

  it('shows both lines and signs out at once from "Çıkış"', async () => {
    const { state } = makeAppState({ user: makeUser(), okul: makeSnapshot() });
    // The gate is drawn instead of the home screen alone, because signing out shows in the gate's
    // switch to the sign-in view.
    renderWithState(<Gate />, state);
    expect(screen.getByTestId('home.title')).toHaveTextContent('Atatürk Lisesi');
    expect(screen.getByTestId('home.subtitle')).toHaveTextContent('Öğretmen · Ayşe Yılmaz');
    expect(screen.getByLabelText('Çıkış')).toBe(screen.getByTestId('home.logout'));
    tap('home.logout');
    await waitFor(() => expect(screen.getByTestId('gate.auth')).toBeTruthy());
    expect(state.user).toBeUndefined();
  });
});

describe('HomeScreen rooms', () => {
  it('lists the rooms in order with their subtitles and opens one', () => {
    renderHome();
    // The anchored pattern matches the rows themselves and no element inside them with a longer
    // id. The matches come in drawing order, which is what makes the comparison below a check of
    // the order.
    const rows = screen.getAllByTestId(/^rooms\.room\.r\d+$/);
    expect(rows.map((r) => r.props.testID)).toEqual(['rooms.room.r1', 'rooms.room.r2']);
    expect(within(rows[0]!).getByText('Sınıf odası')).toBeTruthy();
    expect(within(rows[1]!).getByText('Yalnızca öğretmenler')).toBeTruthy();
    // Each row is a button named by both its lines.
    expect(screen.getByRole('button', { name: 'Öğretmenler odası, Yalnızca öğretmenler' })).toBe(rows[1]);
    tap('rooms.room.r2');
    expect(screen.getByText('Oda Öğretmenler odası')).toBeTruthy();
  });

  it('refreshes the snapshot on pull, also when empty, and reports a failure keeping the list', async () => {
    // The replies are used in turn: the first pull receives a list with one room, the second a
    // lost connection.
    const { fetch } = renderHome(makeSnapshot({ rooms: [] }), {
      'GET /okul/me': [{ json: makeSnapshot({ rooms: [makeRoom({ id: 'r9', name: '10-B' })] }) }, connectionFailure()],
    });
    expect(screen.getByTestId('rooms.empty')).toHaveTextContent('Henüz erişebileceğin oda yok.');
    // Calls the list's refresh handler directly, since a pull gesture cannot be made here.
    // Awaiting it lets the refresh finish before anything is checked.
    const pull = () => act(() => screen.getByTestId('rooms.list').props.refreshControl.props.onRefresh());
    await pull();
    expect(await screen.findByTestId('rooms.room.r9')).toBeTruthy();
    await pull();
    expect(await screen.findByText('Bağlantı kurulamadı. İnternetinizi kontrol edin.')).toBeTruthy();
    expect(screen.getByTestId('rooms.room.r9')).toBeTruthy();
    // The spinner has to stop after a failure as well, or the list would look as if it were still
    // loading.
    expect(screen.getByTestId('rooms.list').props.refreshControl.props.refreshing).toBe(false);
    expect(fetch.calls('GET /okul/me')).toHaveLength(2);
  });
});

describe('HomeScreen pending open', () => {
  it('shows the feed for an announcement, once', async () => {
    const { state } = renderHome();
    act(() => state.openFromPush({ t: 'duyuru' }));
    await waitFor(() => expect(selected('home.tab.feed')).toBe(true));
    // The pending open is cleared when it is taken, so a later look finds nothing to act on a
    // second time.
    expect(state.pendingOpen).toBeUndefined();
  });

  it('changes no tab for another kind', async () => {
    const { state } = renderHome();
    // Starting on the feed makes a wrong switch visible: on the rooms tab, an unwanted selection
    // of the rooms would go unnoticed. The notification even names a known room, which must not
    // open for this kind.
    tap('home.tab.feed');
    act(() => state.openFromPush({ t: 'anket', r: 'r1' }));
    await waitFor(() => expect(state.pendingOpen).toBeUndefined());
    expect(selected('home.tab.feed')).toBe(true);
    expect(screen.queryByTestId('chat.screen')).toBeNull();
  });

  it('opens a known room without asking the service', async () => {
    const { state, fetch } = renderHome();
    tap('home.tab.feed');
    act(() => state.openFromPush({ t: 'room', r: 'r2' }));
    expect(await screen.findByText('Oda Öğretmenler odası')).toBeTruthy();
    // The room is found in the snapshot at the first lookup, so the refresh is skipped and no
    // request of any sort is made.
    expect(fetch.requests).toHaveLength(0);
  });

  // The room is looked up, the snapshot refreshed once, and the room looked up again. The second
  // lookup succeeds only in the first case; in the other two the list still lacks r7, and the
  // rooms tab is shown without opening a chat.
  it.each([
    ['is opened after one refresh', [{ json: makeSnapshot({ rooms: [makeRoom({ id: 'r7', name: '11-C' })] }) }], true],
    ['is not found after a failed refresh', [connectionFailure()], false],
    ['is not found after the refresh', [{ json: makeSnapshot() }], false],
  ])('a room missing from the snapshot %s; the rooms tab is shown', async (_case, replies, opened) => {
    const { state, fetch } = renderHome(makeSnapshot(), { 'GET /okul/me': replies as Route });
    tap('home.tab.feed');
    act(() => state.openFromPush({ t: 'room', r: 'r7' }));
    await waitFor(() => expect(selected('home.tab.rooms')).toBe(true));
    expect(screen.queryByText('Oda 11-C') !== null).toBe(opened);
    // One request in each case: a room that is still missing does not cause another refresh.
    expect(fetch.calls('GET /okul/me')).toHaveLength(1);
    // A failed refresh stays silent here, unlike one the user asked for by pulling the list.
    expect(screen.queryByText('Bağlantı kurulamadı. İnternetinizi kontrol edin.')).toBeNull();
  });

  // The open page is closed before the kind of notification is looked at, so even a kind that
  // leads nowhere closes the chat and leaves the rooms tab as it was.
  it.each([
    ['an announcement shows the feed', { t: 'duyuru' }, 'feed', null],
    ['a room opens that room instead', { t: 'room', r: 'r1' }, 'rooms', 'Oda 9-A'],
    ['another kind only closes it', { t: 'anket' }, 'rooms', null],
  ])('a tap while a room is open closes it first: %s', async (_case, payload, tab, shownRoom) => {
    const { state } = renderHome();
    tap('rooms.room.r2');
    expect(screen.getByText('Oda Öğretmenler odası')).toBeTruthy();
    act(() => state.openFromPush(payload));
    // Waits for the old room's name to go and not for the chat page's id, because in the second
    // case another chat page with the same id takes its place.
    await waitFor(() => expect(screen.queryByText('Oda Öğretmenler odası')).toBeNull());
    expect(selected(`home.tab.${tab}`)).toBe(true);
    if (shownRoom === null) expect(screen.queryByTestId('chat.screen')).toBeNull();
    else expect(await screen.findByText(shownRoom)).toBeTruthy();
    expect(state.pendingOpen).toBeUndefined();
  });
});
