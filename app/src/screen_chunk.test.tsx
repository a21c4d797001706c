/*
 * Checks when screenChunk draws at once, when it suspends and how often it imports. A mocked
 * importer returns promises the test controls, and the rendered text tells the screen from the
 * Suspense fallback.
 */
import React, { Suspense } from 'react';
import { Text, View } from 'react-native';
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import { screenChunk } from './screen_chunk';

function Loaded() {
  return <Text>the screen</Text>;
}

/**
 * A promise settled from outside, so a test decides when an import succeeds or fails.
 */
function settled<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const inSuspense = (Screen: React.ComponentType<object>) => (
  <View>
    <Suspense fallback={<Text>progress</Text>}>
      <Screen />
    </Suspense>
  </View>
);

test('a chunk loaded beforehand draws its screen on the first render, without a fallback', async () => {
  const importScreen = jest.fn(() => Promise.resolve(Loaded));
  const chunk = screenChunk(importScreen);
  await chunk.load();
  // The second load reuses the kept promise, hence the single import counted at the end.
  await chunk.load();
  expect(chunk.loaded).toBe(true);
  render(inSuspense(chunk.Screen));
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(screen.queryByText('progress')).toBeNull();
  expect(importScreen).toHaveBeenCalledTimes(1);
});

test('a screen shown before its chunk loads waits in the fallback, then draws; a failed load is tried again', async () => {
  const first = settled<React.ComponentType<object>>();
  const second = settled<React.ComponentType<object>>();
  const importScreen = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const chunk = screenChunk(importScreen);

  const failed = chunk.load();
  first.reject(new Error('offline'));
  await expect(failed).rejects.toThrow('offline');
  expect(chunk.loaded).toBe(false);

  // The rejection cleared the pending promise, so this render itself starts the second import and
  // suspends on it.
  await renderAsync(inSuspense(chunk.Screen));
  expect(screen.getByText('progress')).toBeTruthy();
  await act(async () => {
    second.resolve(Loaded);
    // Joins the import the render began, so the total stays at two.
    await chunk.load();
  });
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(importScreen).toHaveBeenCalledTimes(2);
  expect(chunk.loaded).toBe(true);
});
