// The page under open sheets on Android: hidden from TalkBack while any sheet is open, reachable
// again once the last one has closed (aria-modal alone does nothing there).
import React from 'react';
import { View } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { useHiddenBehindSheets, useModalSheet } from './modal_sheet';

function Sheet() {
  useModalSheet(() => undefined);
  return null;
}

function Page({ sheets }: { sheets: number }) {
  const hidden = useHiddenBehindSheets();
  return (
    <View>
      <View {...hidden} testID="page" />
      {Array.from({ length: sheets }, (_, i) => (
        <Sheet key={i} />
      ))}
    </View>
  );
}

const page = () => screen.getByTestId('page', { includeHiddenElements: true });

it('hides the page while a sheet is open, until the last of two stacked sheets has closed', () => {
  render(<Page sheets={0} />);
  expect(page()).toHaveProp('importantForAccessibility', 'auto');
  for (const [sheets, state] of [[1, 'no-hide-descendants'], [2, 'no-hide-descendants'], [1, 'no-hide-descendants'], [0, 'auto']] as const) {
    screen.rerender(<Page sheets={sheets} />);
    expect(page()).toHaveProp('importantForAccessibility', state);
  }
});
