// What the shared kit exposes to screen readers (TalkBack; aria-* on web): each component's name,
// role and state, in the states a screen puts it in.
import React, { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BrandToggle } from '../brand';
import { BrandField } from './account_kit';
import { BusyButton, SnackHost, useSnackHost } from '../ui';

/**
 * Never settles, so a BusyButton given it stays busy once pressed: its `finally` is not reached,
 * and the busy state holds still while the checks read it.
 */
function pending(): Promise<void> {
  return new Promise(() => undefined);
}

/**
 * Must be rendered inside SnackHost, since it takes the host from the hook. Its action resolves at
 * once, unlike `pending`, so the message is shown within the press itself.
 */
function SnackButton({ text }: { text: string }) {
  const host = useSnackHost();
  return <BusyButton label="Göster" onPressed={async () => host.show(text)} testID="show" />;
}

// Each row renders `ui`, then runs `before`, `act` and `check` in that order; `before` and `act`
// are optional, and a row without them checks the first render.
describe.each([
  {
    what: 'a field',
    ui: <BrandField label="E-posta" value="" onChangeText={() => undefined} testID="f" />,
    check: () => expect(screen.getByLabelText('E-posta')).not.toBeDisabled(),
  },
  {
    what: 'a disabled field',
    ui: <BrandField label="E-posta" value="a@b.c" disabled onChangeText={() => undefined} testID="f" />,
    check: () => expect(screen.getByLabelText('E-posta')).toBeDisabled(),
  },
  {
    what: 'a toggle',
    ui: <BrandToggle options={['Giriş', 'Kayıt']} selectedIndex={1} onChanged={() => undefined} testID="t" />,
    // Buttons that say whether they are pressed; Tab reaches the selected one only.
    check: () => {
      expect(screen.getByRole('button', { name: 'Giriş', selected: false })).toHaveProp('aria-pressed', false);
      expect(screen.getByRole('button', { name: 'Kayıt', selected: true })).toHaveProp('aria-pressed', true);
      expect(screen.getByTestId('t.0')).toHaveProp('tabIndex', -1);
      expect(screen.getByTestId('t.1')).toHaveProp('tabIndex', 0);
    },
  },
  {
    what: 'a toggle whose selection matches no option',
    ui: <BrandToggle options={['Giriş', 'Kayıt']} selectedIndex={-1} onChanged={() => undefined} testID="t" />,
    check: () => {
      // With index -1 no segment equals the selection, so both report unselected.
      // `tabbableSegment(-1, 2)` falls back to 0, which keeps the first segment in the Tab order;
      // without that fallback the keyboard could not enter the toggle.
      expect(screen.getAllByRole('button', { selected: false })).toHaveLength(2);
      expect(screen.getByTestId('t.0')).toHaveProp('tabIndex', 0);
    },
  },
  {
    what: 'an idle busy button',
    ui: <BusyButton label="Giriş yap" onPressed={pending} testID="b" />,
    check: () => {
      expect(screen.getByRole('button', { name: 'Giriş yap' })).not.toBeDisabled();
      // KitButton puts `aria-busy` on its outer box, whose id is the button's testID plus
      // "-container", so the flag is read there and not on "b".
      expect(screen.getByTestId('b-container')).toHaveProp('aria-busy', false);
    },
  },
  {
    what: 'a busy button',
    ui: <BusyButton label="Giriş yap" onPressed={pending} testID="b" />,
    act: (): void => void fireEvent.press(screen.getByTestId('b')),
    // The ring replaces the label on screen; the name stays.
    check: () => {
      expect(screen.queryByText('Giriş yap')).toBeNull();
      expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeDisabled();
      expect(screen.getByTestId('b-container')).toHaveProp('aria-busy', true);
    },
  },
  {
    what: 'the snack bar',
    ui: (
      <SnackHost>
        <SnackButton text="Kod yeniden gönderildi." />
      </SnackHost>
    ),
    // The live region is there before the message, so the message is announced as it appears.
    before: () => expect(screen.getByTestId('snack.region')).toHaveProp('aria-live', 'polite'),
    act: (): void => void fireEvent.press(screen.getByTestId('show')),
    check: () => {
      const region = screen.getByTestId('snack.region');
      expect(region).toHaveProp('aria-live', 'polite');
      expect(region).toHaveTextContent('Kod yeniden gönderildi.');
    },
  },
])('$what', ({ ui, before, act: step, check }) => {
  test('exposes its name, role and state', async () => {
    // Set before the render, so that timers started while mounting, such as the toggle's
    // animation, already run on the fake clock.
    jest.useFakeTimers();
    try {
      render(ui);
      before?.();
      // The async `act` also waits for promise callbacks and the state updates they cause, so
      // `check` sees the settled screen. The row's `act` is renamed `step` to leave React's `act`
      // reachable here.
      if (step) await act(async () => step());
      check();
    } finally {
      // In `finally`, so a failed check does not leave the fake clock on for the next row.
      jest.useRealTimers();
    }
  });
});
