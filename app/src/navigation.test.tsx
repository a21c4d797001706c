/*
 * Opens a page through `openForResult` and checks what its promise yields when the page finishes,
 * is backed out of, or is popped with everything above the first page. The opener leaves its
 * navigation object and the resolved values in module variables, so a test body can drive the
 * stack from outside the rendered tree. The order matters: open, wait for the page to show, close
 * it, settle, then read the results.
 */
import React from 'react';
import { Button } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { openForResult, usePageResult } from './navigation';
import { makeAppState } from '../test/state';
import { renderWithState } from '../test/render';

type Nav = NativeStackNavigationProp<ParamListBase>;
let navigation: Nav;
let results: (string | undefined)[];

function Opener() {
  navigation = useNavigation<Nav>();
  return (
    <Button
      title="open"
      onPress={() => void openForResult<string, ParamListBase>(navigation, 'Page', { n: 1 }).then((r) => results.push(r))}
    />
  );
}

function Page() {
  const finish = usePageResult<string>();
  return <Button title="finish" onPress={() => finish('done')} />;
}

beforeEach(() => {
  // The opener's `then` callbacks push into this array, so a value kept from an earlier test would
  // break the exact comparisons.
  results = [];
});

/**
 * The zero timeout fires after the promise callbacks already queued, so a resolved result has been
 * pushed by then; `act` applies the React updates made meanwhile.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

test.each<[string, () => void, (string | undefined)[]]>([
  ['finishing hands the result back and closes the page', () => fireEvent.press(screen.getByText('finish')), ['done']],
  ['going back gives nothing', () => act(() => navigation.goBack()), [undefined]],
  ['closing everything above the first page gives nothing', () => act(() => navigation.popToTop()), [undefined]],
])('%s', async (_name, close, expected) => {
  renderWithState(<Opener />, makeAppState().state, { screens: { Page } });
  fireEvent.press(screen.getByText('open'));
  expect(await screen.findByText('finish')).toBeTruthy();
  await settle();
  // Opening alone must resolve nothing: `openForResult` takes a missing route for a closed page
  // only after it has seen that route in the stack.
  expect(results).toEqual([]);
  close();
  await settle();
  // One entry also shows that finishing settles once: the waiting entry is deleted before
  // `goBack`, so the removal that follows adds no `undefined`.
  expect(results).toEqual(expected);
  expect(screen.queryByText('finish')).toBeNull();
});

test('two pages opened in turn each resolve their own promise', async () => {
  renderWithState(<Opener />, makeAppState().state, { screens: { Page } });
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('finish');
  act(() => navigation.goBack());
  await settle();
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('finish');
  fireEvent.press(screen.getByText('finish'));
  await settle();
  // Each opening gets its own id from a counter, so the first page's removal cannot settle the
  // second page's promise.
  expect(results).toEqual([undefined, 'done']);
});
