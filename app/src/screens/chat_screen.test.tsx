/*
 * Drives the chat screen through a real navigation stack, with scripted replies per route in place
 * of the service. Each test renders a page that pushes the room, then acts through the visible
 * controls and checks the drawn cards, the input's text and the recorded requests. The card is
 * replaced by a text probe, so the checks cover which item reaches it and on which side, not how
 * it looks.
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';
import type * as ReactNative from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import type { JsonObject } from '../api';
import type { RootNavigation } from '../navigation';
import { hang, makeAppState, makeItem, makeRoom, makeSnapshot, makeUser, renderWithState, type Route } from '../../test';
import { CHAT_POLL_MS, CHAT_RETRY_MS } from './chat/chat_room';
import { ChatScreen } from './chat_screen';

// The card is drawn elsewhere; here it only shows which item it got and on which side.
jest.mock('./message_card', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch its own `Text` instead of
  // using an imported one.
  const { Text: Probe } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    MessageCard: ({ item, mine }: { item: JsonObject; mine: boolean }) => (
      <Probe testID="card">{`${String(item.id)}:${mine ? 'mine' : 'theirs'}`}</Probe>
    ),
  };
});
/**
 * Cards come in the list's row order, newest first, and an empty list gives [] instead of
 * throwing.
 */
const cards = () => screen.queryAllByTestId('card').map((card) => String(card.props.children));

const GET = 'GET /okul/rooms/r1/messages';
const POST = 'POST /okul/rooms/r1/messages';
const STREAM = 'GET /okul/stream';

const message = (id: string, over: JsonObject = {}) => makeItem({ id, kind: 'mesaj', targetClasses: [], ...over });
const page = (items: JsonObject[], olderCursor: string | null = null) => ({
  json: { items, newestCursor: 'n1', olderCursor },
});

/** The home page stand-in: opens the room on top of itself, as the rooms list does. */
function Opener({ room }: { room: JsonObject }) {
  const navigation = useNavigation<RootNavigation>();
  // The opener stays mounted under the room and its dependencies do not change, so going back
  // shows it without pushing the room again.
  useEffect(() => navigation.push('Chat', { room }), [navigation, room]);
  return <View testID="opener" />;
}

function renderChat(routes: Record<string, Route>, room = makeRoom({ name: '9-A' })) {
  // The stream hangs by default, so messages come only from the GET and POST replies; a test's own
  // routes are spread last and can replace it.
  const made = makeAppState({ user: makeUser({ id: 'u1' }), okul: makeSnapshot(), routes: { [STREAM]: () => hang(), ...routes } });
  renderWithState(<Opener room={room} />, made.state, { screens: { Chat: ChatScreen } });
  return made;
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('chat.input'), text);
const input = () => screen.getByTestId('chat.input').props.value as string;

it('shows the room name and the input while the first page loads, then the messages with their sides', async () => {
  // Set only once the screen makes its request, so `answer` may be called only after the loading
  // state has been seen.
  let answer!: (reply: ReturnType<typeof page>) => void;
  renderChat({ [GET]: () => new Promise((resolve) => (answer = resolve)) });
  expect(await screen.findByTestId('chat.loading')).toBeTruthy();
  expect(screen.getByTestId('chat.title')).toHaveTextContent('9-A');
  expect(screen.getByLabelText('Mesaj yaz…')).toBeTruthy();
  expect(screen.getByLabelText('Gönder')).toBeTruthy();

  // The numeric sender 1 checks the strict comparison with the user id 'u1': m3 has to land on the
  // other side.
  await act(async () =>
    answer(page([message('m1', { senderUserId: 'u1' }), message('m2', { senderUserId: 'u2' }), message('m3', { senderUserId: 1 })])),
  );
  expect(screen.queryByTestId('chat.loading')).toBeNull();
  // Newest at the bottom of the inverted list, so first in its rows.
  expect(cards()).toEqual(['m3:theirs', 'm2:theirs', 'm1:mine']);
  expect(screen.queryByText('Henüz mesaj yok.')).toBeNull();
  expect(screen.queryByText('Daha eski mesajlar')).toBeNull();
});

it('shows the empty text for a room without messages, and after a failed first load', async () => {
  renderChat({ [GET]: { status: 500, json: { message: 'Sunucu hatası' } } });
  expect(await screen.findByText('Henüz mesaj yok.')).toBeTruthy();
  expect(await screen.findByText('Sunucu hatası')).toBeTruthy();
});

it('pages back with "Daha eski mesajlar" and drops the button after a short page', async () => {
  // Ids m41 to m80 fill a page of 40, the limit asked for in the query below; the second reply
  // holds just m40 and a null cursor.
  const full = Array.from({ length: 40 }, (_, i) => message(`m${i + 41}`));
  const { fetch } = renderChat({ [GET]: [page(full, 'o1'), page([message('m40')], null)] });
  fireEvent.press(await screen.findByText('Daha eski mesajlar'));
  await waitFor(() => expect(screen.queryByText('Daha eski mesajlar')).toBeNull());
  // The second GET must carry the first page's `olderCursor` as `before`.
  expect(fetch.calls(GET)[1]!.query).toEqual({ limit: '40', before: 'o1' });
});

it('sends the trimmed text from the button or the keyboard, keeps blank or refused text in the field', async () => {
  const { fetch } = renderChat({
    [GET]: page([]),
    [POST]: [
      { status: 201, json: { ...message('m1', { senderUserId: 'u1', body: 'Merhaba' }), cursor: 'c1' } },
      { status: 400, json: { message: 'Mesaj boş olamaz.' } },
    ],
  });
  await screen.findByText('Henüz mesaj yok.');

  type('  \n ');
  fireEvent.press(screen.getByTestId('chat.send'));
  fireEvent(screen.getByTestId('chat.input'), 'submitEditing');
  // Lets pending promises settle, so a request sent for blank text would be recorded before the
  // next line expects none.
  await act(async () => undefined);
  expect(fetch.calls(POST)).toEqual([]);
  expect(input()).toBe('  \n ');

  type(' Merhaba \n');
  fireEvent.press(screen.getByTestId('chat.send'));
  // The field is cleared only after the send has resolved as accepted, so this wait also covers
  // the POST. The card then comes from its reply, as the GET page stays empty.
  await waitFor(() => expect(input()).toBe(''));
  expect(fetch.calls(POST)[0]!.json).toEqual({ body: 'Merhaba' });
  expect(cards()).toEqual(['m1:mine']);

  type('tekrar');
  fireEvent(screen.getByTestId('chat.input'), 'submitEditing');
  expect(await screen.findByText('Mesaj boş olamaz.')).toBeTruthy();
  // A refused send resolves to false and skips the clearing, so the user can try again with the
  // same text.
  expect(input()).toBe('tekrar');
  expect(fetch.calls(POST)).toHaveLength(2);
});

it('stops polling and closes the stream when the room is left', async () => {
  // The fake clock must be in place before the render, or the room's timers would run on the real
  // one.
  jest.useFakeTimers();
  try {
    const { fetch } = renderChat({ [GET]: page([message('m1')]), [STREAM]: () => hang() });
    await screen.findByTestId('chat.list');
    await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS));
    expect(fetch.calls(GET)).toHaveLength(2);
    const stream = fetch.calls(STREAM)[0]!;

    fireEvent.press(screen.getByTestId('chat.back'));
    await screen.findByTestId('opener');
    expect(screen.queryByTestId('chat.screen')).toBeNull();
    // Leaving unmounts the screen, whose effect cleanup closes the room; the hanging stream
    // request ends only through its abort signal.
    expect(stream.signal!.aborted).toBe(true);
    // Counts requests of every route, so a poll or a reopened stream would both show up after the
    // longer wait below.
    const requests = fetch.requests.length;
    await act(() => jest.advanceTimersByTimeAsync(CHAT_POLL_MS * 3 + CHAT_RETRY_MS));
    expect(fetch.requests).toHaveLength(requests);
  } finally {
    // Restored even when an expectation throws, so later tests do not inherit a stopped clock.
    jest.useRealTimers();
  }
});
