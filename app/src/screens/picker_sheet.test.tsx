/*
 * Checks that the picker sheet takes Android's back press for itself while it is open and removes
 * its listener when it unmounts.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { androidBack, pressBack } from '../../test/native_mocks';
import { PickerSheet } from './picker_sheet';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../test/native_mocks').bottomSheet());
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('../../test/native_mocks').backHandlerModule);

test("Android's back button closes the sheet and goes no further, and lets go once the sheet is gone", () => {
  const onClose = jest.fn();
  const page = jest.fn(() => true);
  // The page's listener is there first and would consume the press by returning true, so its not
  // being called shows that the sheet answered before it.
  androidBack.listeners = [page];
  const view = render(<PickerSheet title="Öğretmen seç" rows={[]} onToggle={() => undefined} onClose={onClose} testID="sheet" />);
  expect(screen.getByText('Öğretmen seç')).toBeTruthy();

  pressBack();
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(page).not.toHaveBeenCalled();

  view.unmount();
  expect(androidBack.listeners).toEqual([page]);
});
