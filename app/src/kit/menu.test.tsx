// The app's pop-up menu over the widget kit's: it opens on every press of its anchor, also when it
// is opened again while the previous closing is still animating.
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { KitMenu } from './menu';

function Harness({ picked }: { picked: string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider>
      <KitMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        label="Sınıflar"
        anchor={
          <Button onPress={() => setOpen(true)} accessibilityLabel="Aç" testID="anchor">
            Aç
          </Button>
        }
        items={['9-A', '10-B'].map((name) => ({ key: name, title: name, onPress: () => picked.push(name), testID: `item.${name}` }))}
      />
    </PaperProvider>
  );
}

type Measured = (x: number, y: number, width: number, height: number) => void;

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the menu's measuring (promises) and its animations (timers) run for a second. */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

test('a menu opened again while its closing still animates stays open once that animation ends', async () => {
  jest.useFakeTimers();
  const picked: string[] = [];
  // Every view measures as a box on screen, so the kit's menu comes fully on screen.
  render(<Harness picked={picked} />, { createNodeMock: () => ({ measureInWindow: (done: Measured) => done(0, 0, 120, 48) }) });
  fireEvent.press(screen.getByTestId('anchor'));
  await settle();
  fireEvent.press(screen.getByTestId('item.9-A'));
  fireEvent.press(screen.getByTestId('anchor'));
  await settle();
  fireEvent.press(screen.getByTestId('item.10-B'));
  expect(picked).toEqual(['9-A', '10-B']);
});
