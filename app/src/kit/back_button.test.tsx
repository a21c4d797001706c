// Android's hardware back button: it closes the page on top, hands the reset page's "nothing" back to the sign-in
// screen, and on the first page leaves the app; nothing of it signs the user out.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { tokenKey } from '../app_state';
import { OkulApp } from '../main';
import { hang, makeAppState, makeSnapshot, makeUser, type Route } from '../../test';
import { androidBack, pressBack } from '../../test/native_mocks';

// Jest lifts this call above the imports, so the factory loads the helper module itself instead of
// using an imported name. The app's back handling and the pressBack and androidBack used below
// thereby meet in one module.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('../../test/native_mocks').backHandlerModule);

/**
 * The event stream is left hanging, so it neither ends nor fails while a test is running.
 */
const routes: Record<string, Route> = {
  'GET /auth/me': { json: makeUser({ id: 'u1' }) },
  'GET /okul/me': { json: makeSnapshot() },
  'GET /okul/rooms/r1/messages': { json: { items: [], newestCursor: null, olderCursor: null } },
  'GET /okul/stream': () => hang(),
};

// The exit counter lives in the shared mock module; without the reset, an exit counted in one test
// would carry over into the next.
beforeEach(() => {
  androidBack.exits = 0;
});

test('a room closes, then back on the home screen leaves the app and keeps the session', async () => {
  const made = makeAppState({ user: makeUser({ id: 'u1' }), okul: makeSnapshot(), routes });
  render(<OkulApp state={made.state} />);
  fireEvent.press(await screen.findByTestId('rooms.room.r1'));
  expect(await screen.findByTestId('chat.screen')).toBeTruthy();

  pressBack();
  expect(screen.queryByTestId('chat.screen')).toBeNull();
  expect(screen.getByTestId('home.screen')).toBeTruthy();
  expect(androidBack.exits).toBe(0);

  // With the room gone there is no page left to close, so this press is the one that counts as an
  // exit.
  pressBack();
  expect(androidBack.exits).toBe(1);
  expect(made.state.user).toBeDefined();
  expect(made.push.stops).toEqual([]);
  // The session is checked from three sides: the user is still set, push was not stopped, and no
  // logout request was sent.
  expect(made.fetch.requests.map((r) => r.key)).not.toContain('POST /auth/logout');
});

test('back from the reset page returns to the sign-in screen with its address unchanged', async () => {
  const made = makeAppState({ routes });
  made.state.loading = false;
  render(<OkulApp state={made.state} />);
  // The surrounding spaces are deliberate: the field must come back exactly as typed, not trimmed.
  // The reset page then gets a different address, so a value leaking back from it would show.
  fireEvent.changeText(await screen.findByTestId('auth.email'), ' ali@okul.test ');
  fireEvent.press(screen.getByTestId('auth.forgot'));
  fireEvent.changeText(await screen.findByTestId('forgot.email'), 'veli@okul.test');

  pressBack();
  // Lets promise work started by the press settle inside act before the screen is examined.
  await act(async () => undefined);
  expect(screen.queryByTestId('forgot.screen')).toBeNull();
  expect(screen.getByTestId('auth.email').props.value).toBe(' ali@okul.test ');
  expect(androidBack.exits).toBe(0);
});

test('a room notification tapped with the app stopped opens the room above the home screen', async () => {
  const made = makeAppState({ storedToken: 'tok-1', routes });
  made.push.hold();
  render(<OkulApp state={made.state} />);
  // The promise is kept and awaited only after the push start is released, so that the
  // notification can arrive while start-up is still under way.
  const started = made.state.bootstrap();
  await act(async () => {
    // Yields to the timer queue until the push start has been recorded; onOpen is used right after
    // it without a check.
    while (made.push.starts.length === 0) await new Promise((r) => setTimeout(r, 0));
    // Android hands the launching notification to the start of the push service.
    made.push.onOpen!({ t: 'room', r: 'r1' });
    // Released only after the tap has been delivered; the reverse order would test a notification
    // arriving later.
    made.push.release();
    await started;
  });
  expect(await screen.findByTestId('chat.screen')).toBeTruthy();
  expect(screen.getByTestId('chat.title')).toBeTruthy();

  // Two presses show the stacking: the first uncovers the home screen beneath the room, the second
  // leaves the app with the stored token intact.
  pressBack();
  expect(screen.getByTestId('home.screen')).toBeTruthy();
  pressBack();
  expect(androidBack.exits).toBe(1);
  expect(made.secure.contents[tokenKey]).toBe('tok-1');
});
