/*
 * Tests which stage the gate shows for a given app state, how readers of the scope follow that
 * state, and how the whole app moves from loading to its first stage. States come from
 * makeAppState and are put in place before rendering; later changes go through the state's own
 * methods inside act, so that React has rendered them before the next check. Stages are told apart
 * by their testID alone.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { JsonObject } from './api';
import { useAppScope } from './app_state';
import { Gate, OkulApp } from './main';
import { makeSnapshot, makeUser } from '../test/factories';
import { makeAppState } from '../test/state';
import { renderWithState } from '../test/render';

const member = (status?: string): JsonObject => (status === undefined ? { role: 'ogretmen' } : { role: 'ogretmen', status });

describe('the gate', () => {
  // The rows fix which condition wins: loading beats a user, and an unverified address beats a
  // member. Only false holds a user at gate.verify; a missing or null "emailVerified" passes on to
  // setup. Likewise only "pending" holds a member back, so no status or "left" still reaches home.
  test.each<[string, { loading?: boolean; user?: JsonObject; okul?: JsonObject }, string]>([
    ['loading, even with a user', { loading: true, user: makeUser(), okul: makeSnapshot() }, 'gate.loading'],
    ['no user', {}, 'gate.auth'],
    ['"emailVerified" false, even with a member', { user: makeUser({ emailVerified: false }), okul: makeSnapshot() }, 'gate.verify'],
    ['no "emailVerified" key and no snapshot', { user: { id: 'u1' } }, 'gate.setup'],
    ['"emailVerified" null, snapshot without member', { user: makeUser({ emailVerified: null }), okul: makeSnapshot({ member: null }) }, 'gate.setup'],
    ['a pending member', { user: makeUser(), okul: makeSnapshot({ member: member('pending') }) }, 'gate.pending'],
    ['an active member', { user: makeUser(), okul: makeSnapshot({ member: member('active') }) }, 'gate.home'],
    ['a member without a status', { user: makeUser(), okul: makeSnapshot({ member: member() }) }, 'gate.home'],
    ['a member with another status', { user: makeUser(), okul: makeSnapshot({ member: member('left') }) }, 'gate.home'],
  ])('%s', (_name, given, testID) => {
    const { state } = makeAppState();
    // Set before the first render, so these plain assignments need no notification to be seen.
    state.loading = given.loading ?? false;
    state.user = given.user;
    state._okul = given.okul;
    renderWithState(<Gate />, state);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  test('follows the state: sign-out shows the sign-in stage', async () => {
    const { state } = makeAppState({ user: makeUser(), okul: makeSnapshot() });
    renderWithState(<Gate />, state);
    expect(screen.getByTestId('gate.home')).toBeTruthy();
    await act(() => state.logout());
    expect(screen.getByTestId('gate.auth')).toBeTruthy();
  });
});

describe('the scope', () => {
  test('every notification re-renders its readers, though the state object stays the same', () => {
    const { state } = makeAppState();
    let renders = 0;
    function Reader() {
      const app = useAppScope();
      renders++;
      return <Text>{app.pendingOpen?.t ?? '-'}</Text>;
    }
    renderWithState(<Reader />, state);
    // Counted after mounting, so that only renders caused by the two pushes are added.
    const before = renders;
    act(() => state.openFromPush({ t: 'duyuru' }));
    expect(screen.getByText('duyuru')).toBeTruthy();
    state.takePendingOpen();
    // The same value again leaves the text as it was, so only the render count can show that this
    // notification reached the reader.
    act(() => state.openFromPush({ t: 'duyuru' }));
    expect(renders).toBe(before + 2);
  });

  test('asking outside a scope fails at once', () => {
    // React reports an error thrown while rendering to console.error; the mock keeps that expected
    // report out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lost() {
      useAppScope();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('outside an <AppScope>');
    jest.restoreAllMocks();
  });
});

test('the app shows progress while starting, then the stage the start found', async () => {
  const { state } = makeAppState();
  render(<OkulApp state={state} />);
  // Loading has to be seen before bootstrap runs, since the stage has moved on to gate.auth
  // afterwards.
  expect(await screen.findByTestId('gate.loading')).toBeTruthy();
  await act(() => state.bootstrap());
  expect(await screen.findByTestId('gate.auth')).toBeTruthy();
});
