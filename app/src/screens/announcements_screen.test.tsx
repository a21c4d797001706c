/*
 * Renders the announcements screen against scripted replies and checks both what is drawn and
 * which requests went out. A test picks a role and a table of routes, waits for the cards, presses
 * what a user would press, then reads the screen and the calls recorded by the fake fetch. Replies
 * list items oldest first and the screen reverses them, so the last item of a reply is the top
 * card. Where the order of replies matters, a route returns a promise whose resolver the test
 * keeps, and the reply lands when the test calls it.
 */
import React from 'react';
import { Button, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../api';
import { useNavigation } from '@react-navigation/native';
import { usePageResult } from '../navigation';
import { makeAppState, makeItem, makeMember, makeSnapshot, makeUser, renderWithState, type Route } from '../../test';
import { FakeEvents } from '../../test/events';
import { AnnouncementsScreen, readsAllowed } from './announcements_screen';

/**
 * The key holds no query, so a request for an older page is counted under it as well as the first
 * load and a refresh.
 */
const newest = 'GET /okul/announcements';

/**
 * The user is 'u1', so an item with that senderUserId counts as the user's own. A route given as
 * an array answers successive calls in turn, while a single reply serves every call.
 */
function renderFeed(role: string, routes: Record<string, Route>) {
  const made = makeAppState({
    user: makeUser({ id: 'u1' }),
    okul: makeSnapshot({ member: makeMember({ role }) }),
    routes,
  });
  const events = new FakeEvents();
  // The fake stream has to be in place before rendering, because the screen builds its feed from
  // the api on its first render.
  made.api.okulEvents = events.okulEvents;
  const view = renderWithState(<AnnouncementsScreen />, made.state, { screens: { Compose: FakeComposer } });
  return { ...made, events, view };
}

/** Stands in for the composer: hands back true ("sent") or goes back without a result. */
function FakeComposer() {
  // The value passed to finish is what the screen's openForResult resolves to. The screen reloads
  // on exactly true, so going back must lead to no reload.
  const finish = usePageResult<boolean>();
  const navigation = useNavigation();
  return (
    <>
      <Button title="Gönderildi" onPress={() => finish(true)} testID="compose.sent" />
      <Button title="Geri" onPress={() => navigation.goBack()} testID="compose.back" />
    </>
  );
}

/**
 * Cards come in screen order, so index 0 is the newest. The query throws while there are none,
 * which makes waitFor try again until the feed has loaded.
 */
const cards = () => screen.getAllByTestId('card');
const senders = () => screen.getAllByTestId('card.sender').map((t) => t.props.children as string);

// The role only names the case; the function sees the two flags. For a teacher and another
// sender's announcement it computes false || (true && false), which is false.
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
  // Both ids are numbers here, yet they appear as text in the receipt paths, such as
  // /okul/announcements/2/reads.
  const own = makeItem({ id: 1, senderUserId: 'u1', senderName: 'Ayşe Yılmaz', senderRole: 'ogretmen' });
  const other = makeItem({ id: 2, senderUserId: 'u2', senderName: 'Mehmet Demir' });

  it('shows the newest first, and read receipts for a teacher on own announcements only', async () => {
    renderFeed('ogretmen', { [newest]: { json: { items: [own, other], olderCursor: null } } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The reply held own and then other; reversed, item 2 of Mehmet Demir stands on top.
    expect(senders()).toEqual(['Mehmet Demir · Müdür', 'Ayşe Yılmaz · Öğretmen']);
    // Each card is searched by itself, since a query over the whole screen would find the button
    // on the teacher's own card and hide a wrong one here.
    expect(within(cards()[0]!).queryByTestId('card.reads')).toBeNull();
    expect(within(cards()[1]!).getByTestId('card.reads')).toBeTruthy();
    expect(screen.getByLabelText('Duyuru')).toBeTruthy();
    // A null olderCursor means there is no further page, so the paging button must be absent.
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
    // The first load gets the 503 and the pull gets the second reply.
    const { fetch } = renderFeed('mudur', {
      [newest]: [{ status: 503, json: { message: 'Bakımdayız.' } }, { json: { items: [other] } }],
    });
    // A failed load has to end the loading state too. Otherwise the spinner would stay in place of
    // the list, and there would be nothing to pull.
    expect(await screen.findByText('Henüz duyuru yok.')).toBeTruthy();
    expect(screen.getByText('Bakımdayız.')).toBeTruthy();
    await act(async () => {
      // The handler discards its promise, so awaiting it does not wait for the reload. The async
      // act around it lets the work that follows settle before the cards are counted.
      await screen.getByTestId('feed.list').props.refreshControl.props.onRefresh();
    });
    expect(cards()).toHaveLength(1);
    expect(fetch.calls(newest)).toHaveLength(2);
  });

  it('pages back with "Daha eski duyurular"', async () => {
    // Ids run from n0, the oldest, to n29, the newest. The second reply carries no olderCursor,
    // which is what takes the button away after one press.
    const page = Array.from({ length: 30 }, (_, i) => makeItem({ id: `n${i}` }));
    const { fetch } = renderFeed('mudur', {
      [newest]: [{ json: { items: page, olderCursor: 'c1' } }, { json: { items: [makeItem({ id: 'o1' })] } }],
    });
    fireEvent.press(await screen.findByLabelText('Daha eski duyurular'));
    await waitFor(() => expect(screen.queryByText('Daha eski duyurular')).toBeNull());
    // The list's data is read instead of the drawn cards, because a FlatList draws only a window
    // of its rows, here 10 at first.
    const shown = screen.getByTestId('feed.list').props.data as JsonObject[];
    // 30 items plus 1 older make 31. Reversed, n29 is at index 0, n0 at index 29 and the older o1
    // at index 30.
    expect([shown.length, shown[0]!.id, shown[30]!.id]).toEqual([31, 'n29', 'o1']);
    // The second request must send back the cursor of the first reply, unchanged, as `before`.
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
    // The audience is 31 in both cases because the header check below has that number written out;
    // only readCount is taken from the reply.
    const { fetch } = renderFeed('mudur', {
      [newest]: { json: { items: [other] } },
      'GET /okul/announcements/2/reads': { json: reply },
    });
    fireEvent.press(await screen.findByLabelText(/^Okunma bilgisi, Mehmet Demir, /));
    const header = await screen.findByTestId('feed.reads.header');
    expect(header).toHaveTextContent(`Okundu: ${reply.readCount} / 31 öğrenci`);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(fetch.calls('GET /okul/announcements/2/reads')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Kapat'));
    await waitFor(() => expect(screen.queryByTestId('feed.reads.header')).toBeNull());
  });

  it('closes the sheet for a tapped notification, and a reply still on its way opens none', async () => {
    // Assigned when the route is called, so late may be used only after the press that sends the
    // request.
    let late!: (reply: { json: JsonObject }) => void;
    const { state } = renderFeed('mudur', {
      [newest]: { json: { items: [own, other] } },
      'GET /okul/announcements/2/reads': { json: { readCount: 1, audienceCount: 5, readers: [] } },
      'GET /okul/announcements/1/reads': () => new Promise((resolve) => (late = resolve)),
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The labels come in screen order: the first belongs to item 2, whose reply is immediate, and
    // the second to item 1, whose reply is held back.
    const [newestCard, olderCard] = screen.getAllByLabelText(/^Okunma bilgisi, /);
    fireEvent.press(newestCard!);
    await screen.findByTestId('feed.reads.header');
    // The new pendingOpen runs the screen's effect, which clears both the receipts shown and the
    // id last asked for.
    act(() => state.openFromPush({ t: 'room', r: 'r1' }));
    await waitFor(() => expect(screen.queryByTestId('feed.reads.header')).toBeNull());
    state.takePendingOpen(); // as the home screen does, without a word

    fireEvent.press(olderCard!);
    // This tap comes while the receipts of item 1 are on their way and no sheet is open. It still
    // has to clear the id asked for; if '1' stayed there, the late reply would match it and open
    // the sheet.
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
    const [newestCard, olderCard] = screen.getAllByLabelText(/^Okunma bilgisi, /);
    // The id asked for goes from '2' to '1' with these two presses, and the reply for '2' is still
    // outstanding.
    fireEvent.press(newestCard!);
    fireEvent.press(olderCard!);
    expect(await screen.findByTestId('feed.reads.header')).toHaveTextContent('Okundu: 1 / 5 öğrenci');
    // The 9 / 9 reply belongs to item 2 and no longer matches the id asked for, so the sheet must
    // go on showing 1 / 5.
    await act(async () => late({ json: { readCount: 9, audienceCount: 9, readers: [] } }));
    expect(screen.getByTestId('feed.reads.header')).toHaveTextContent('Okundu: 1 / 5 öğrenci');
  });

  // A function, so that each test gets an item created at that moment, inside the 15 minutes which
  // the service's refusal further down names as the limit for editing.
  const ownNow = () => makeItem({ id: 'a1', senderUserId: 'u1', createdAt: new Date().toISOString(), body: 'Toplantı cuma' });
  // Waits for the menu button, which also covers the first load, so callers need not wait for the
  // cards. The dialog's title and its field share one wording: the title is found by text, the
  // field by label.
  async function openEditor() {
    fireEvent.press(await screen.findByLabelText('Seçenekler'));
    fireEvent.press(await screen.findByLabelText('Düzenle'));
    expect(await screen.findByText('Mesajı düzenle')).toBeTruthy();
    return screen.getByLabelText('Mesajı düzenle');
  }

  it('edits its own announcement in the dialog: PATCH, the new text in place, "Mesaj güncellendi."', async () => {
    const mine = ownNow();
    const edited = { ...mine, body: 'Toplantı cumartesi', editedAt: new Date().toISOString() };
    const { fetch } = renderFeed('ogretmen', {
      [newest]: { json: { items: [mine] } },
      'PATCH /okul/announcements/a1': { json: edited },
    });
    const field = await openEditor();
    expect(field.props.value).toBe('Toplantı cuma');
    // Text of spaces alone counts as empty, so saving must be disabled.
    fireEvent.changeText(field, '  ');
    expect(screen.getByLabelText('Kaydet')).toBeDisabled();
    // Typed with a space at either end; the PATCH body checked below has neither, so the text is
    // trimmed before it is sent.
    fireEvent.changeText(field, ' Toplantı cumartesi ');
    fireEvent.press(screen.getByLabelText('Kaydet'));
    // The snack bar is looked for first: it stays for its few seconds only, which the dialog's
    // closing animation may take on a busy machine.
    expect(await screen.findByText('Mesaj güncellendi.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Mesajı düzenle')).toBeNull());
    expect(fetch.calls('PATCH /okul/announcements/a1').map((r) => r.json)).toEqual([{ body: 'Toplantı cumartesi' }]);
    // No second load is scripted for this: the item in the PATCH reply replaces the old one in the
    // feed, and its editedAt goes with the mark at the end of the time line.
    expect(screen.getByTestId('card.body')).toHaveTextContent('Toplantı cumartesi');
    expect(screen.getByTestId('card.time').props.children).toMatch(/ · düzenlendi$/);
  });

  it('keeps the dialog and its text when the service refuses the edit', async () => {
    renderFeed('ogretmen', {
      [newest]: { json: { items: [ownNow()] } },
      'PATCH /okul/announcements/a1': { status: 403, json: { message: 'Gönderildikten 15 dakika sonra artık düzenlenemez.' } },
    });
    fireEvent.changeText(await openEditor(), 'Yeni metin');
    fireEvent.press(screen.getByLabelText('Kaydet'));
    expect(await screen.findByText('Gönderildikten 15 dakika sonra artık düzenlenemez.')).toBeTruthy();
    // The two texts must now differ: the field keeps what was typed, while the card keeps the old
    // body because nothing was replaced.
    expect(screen.getByLabelText('Mesajı düzenle').props.value).toBe('Yeni metin');
    expect(screen.getByTestId('card.body')).toHaveTextContent('Toplantı cuma');
  });

  it('retracts another sender’s announcement as the principal after asking, and "Vazgeç" sends nothing', async () => {
    const { fetch } = renderFeed('mudur', {
      [newest]: { json: { items: [makeItem({ id: 'a2', senderUserId: 'u2' })] } },
      'DELETE /okul/announcements/a2': { json: makeItem({ id: 'a2', senderUserId: 'u2', body: '', targetClasses: [], retracted: true }) },
    });
    fireEvent.press(await screen.findByLabelText('Seçenekler'));
    fireEvent.press(await screen.findByLabelText('Geri çek'));
    expect(await screen.findByText('Bu duyuru herkesten kaldırılacak. Geri çekilsin mi?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Vazgeç'));
    // The question has to be gone before the menu is opened again, or the second round could meet
    // the first round's dialog.
    await waitFor(() => expect(screen.queryByTestId('item.retract.question')).toBeNull());
    expect(fetch.calls('DELETE /okul/announcements/a2')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Seçenekler'));
    fireEvent.press(await screen.findByLabelText('Geri çek'));
    fireEvent.press(await screen.findByTestId('item.retract.confirm'));
    // The DELETE reply is the retracted item itself, with an empty body, and it takes the old
    // item's place in the feed.
    expect(await screen.findByText('Bu duyuru geri çekildi.')).toBeTruthy();
    expect(fetch.calls('DELETE /okul/announcements/a2')).toHaveLength(1);
    expect(screen.queryByLabelText('Seçenekler')).toBeNull();
    // readsAllowed still grants the leadership receipts on this item, so the card has to leave the
    // button out once the item is retracted.
    expect(screen.queryByTestId('card.reads')).toBeNull();
    // getByText compares whole texts, so the longer sentence found above does not satisfy this
    // check.
    await waitFor(() => expect(screen.getByText('Geri çekildi.')).toBeTruthy());
  });

  it('lists who has not read below the readers and reminds them, telling the counts', async () => {
    // The second receipts reply reuses these counts but empties both lists, so the missing section
    // at the end follows from nonReaders and not from 1 of 3.
    const receipts = {
      readCount: 1,
      audienceCount: 3,
      readers: [{ name: 'Ece Ak', className: '9-A' }],
      nonReaders: [{ name: 'Can Öz', className: '9-A' }, { name: 'Nur Su', className: '9-B' }],
    };
    const { fetch } = renderFeed('mudur', {
      [newest]: { json: { items: [other] } },
      'GET /okul/announcements/2/reads': [{ json: receipts }, { json: { ...receipts, readers: [], nonReaders: [] } }],
      'POST /okul/announcements/2/remind': [{ json: { push: 1, mail: 1 } }, { status: 429, json: { message: 'Bu duyuru için son 6 saatte hatırlatma gönderildi.' } }],
    });
    fireEvent.press(await screen.findByLabelText(/^Okunma bilgisi, /));
    expect(await screen.findByTestId('feed.reads.nonReadersHeader')).toHaveTextContent('Henüz okumayanlar (2)');
    // The pattern /./ matches any text that isn't empty, which gives each row as its name and
    // class in drawing order.
    expect(screen.getAllByTestId('feed.reads.nonReader').map((row) => within(row).getAllByText(/./).map((t) => t.props.children))).toEqual([
      ['Can Öz', '9-A'],
      ['Nur Su', '9-B'],
    ]);
    fireEvent.press(screen.getByLabelText('Okumayanlara hatırlat'));
    await waitFor(() => expect(screen.getByText('Hatırlatma gönderildi: 1 bildirim, 1 e-posta')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Okumayanlara hatırlat'));
    // The second reminder is answered with 429. Only its sending is checked, which shows that the
    // button works again after the first one.
    await waitFor(() => expect(fetch.calls('POST /okul/announcements/2/remind')).toHaveLength(2));

    // Everyone has read it: no section and no button.
    fireEvent.press(screen.getByLabelText('Kapat'));
    await waitFor(() => expect(screen.queryByTestId('feed.reads.header')).toBeNull());
    fireEvent.press(screen.getByLabelText(/^Okunma bilgisi, /));
    await screen.findByTestId('feed.reads.header');
    expect(screen.queryByTestId('feed.reads.nonReadersHeader')).toBeNull();
    expect(screen.queryByLabelText('Okumayanlara hatırlat')).toBeNull();
  });

  it('opens one composer however quickly "Duyuru" is pressed twice', async () => {
    renderFeed('ogretmen', { [newest]: { json: { items: [other] } } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    const button = screen.getByTestId('feed.compose');
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByTestId('compose.back');
    // A composer lying under another is hidden from ordinary queries. Including hidden elements is
    // what makes a count of 1 prove that no second one was stacked.
    expect(screen.getAllByTestId('compose.back', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('reloads after the composer sent, not after going back', async () => {
    const { fetch } = renderFeed('ogretmen', { [newest]: { json: { items: [other] } } });
    await waitFor(() => expect(cards()).toHaveLength(1));

    fireEvent.press(screen.getByTestId('feed.compose'));
    await screen.findByTestId('compose.sent');
    fireEvent.press(screen.getByTestId('compose.sent'));
    // Two calls: the first load and the reload after sending.
    await waitFor(() => expect(fetch.calls(newest)).toHaveLength(2));

    // This press also shows that the guard against double taps was released when the first
    // composer closed.
    fireEvent.press(screen.getByTestId('feed.compose'));
    fireEvent.press(await screen.findByTestId('compose.back'));
    await waitFor(() => expect(screen.queryByTestId('compose.back')).toBeNull());
    // Gives the code waiting for the composer's result a turn to run, so that an unwanted reload
    // would already be counted.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(fetch.calls(newest)).toHaveLength(2);
  });

  it('ends its list clear of the floating button, however tall larger text makes it', async () => {
    renderFeed('ogretmen', { [newest]: { json: { items: [other] } } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The padding sits in the second entry of a style array, so the styles are flattened first. It
    // is a function because the value has to be read again after the layout event.
    const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('feed.list').props.contentContainerStyle).paddingBottom;
    // Before it is measured the button counts as drawn at the default size, 56 high.
    expect(bottomPadding()).toBe(16 + 56 + 16);
    // At twice the text size the button is measured taller; the list's end follows it.
    fireEvent(screen.getByTestId('feed.compose'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 92 } } });
    // 16 of margin, 92 measured and 16 of space make 124, where the unmeasured button gave 88.
    expect(bottomPadding()).toBe(16 + 92 + 16);
  });

  it('closes its stream when it goes away', async () => {
    const { events, view } = renderFeed('mudur', { [newest]: { json: { items: [] } } });
    await screen.findByText('Henüz duyuru yok.');
    // The stream opens for an empty feed too; unmounting then has to cancel it through the feed's
    // close.
    expect(events.liveCount).toBe(1);
    view.unmount();
    expect(events.last.cancelled).toBe(true);
  });
});
