/*
 * Checks the picker sheet's handling of Android's back button and the space its list leaves at the
 * bottom. The sheet library and the back handler are replaced by mocks, so the tests press back
 * and report snap movements by hand. `hiddenBelow` is first checked alone, then used as the
 * expected margin of the rendered list.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { androidBack, pressBack } from '../../../test/native_mocks';
import { hiddenBelow, PickerSheet, pickerClosingIndex, pickerOpenIndex } from './picker_sheet';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../../test/native_mocks').bottomSheet());
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('../../../test/native_mocks').backHandlerModule);

test("Android's back button closes the sheet and goes no further, and lets go once the sheet is gone", () => {
  const onClose = jest.fn();
  const page = jest.fn(() => true);
  // React Native asks back handlers newest first and stops at one returning true. The page's
  // handler is there before the sheet's, so it would run only if the sheet let the press through.
  androidBack.listeners = [page];
  const view = render(<PickerSheet title="Öğretmen seç" rows={[]} onToggle={() => undefined} onClose={onClose} testID="sheet" />);
  expect(screen.getByText('Öğretmen seç')).toBeTruthy();

  pressBack();
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(page).not.toHaveBeenCalled();

  view.unmount();
  expect(androidBack.listeners).toEqual([page]);
});

// The last row shows the rounding: 30 % of 457 is 137.1, given as 137.
test.each([
  [pickerClosingIndex, 800, 600],
  [pickerOpenIndex, 800, 240],
  [2, 800, 0],
  [pickerOpenIndex, 457, 137],
])('at snap point %p a sheet on a screen %p high lies %p below it', (index, height, hidden) => {
  expect(hiddenBelow(index, height)).toBe(hidden);
});

test('the list ends where the sheet leaves the screen, at the point it rests at or moves to', () => {
  const rows = Array.from({ length: 20 }, (_, i) => ({ key: `t${i}`, title: `Öğretmen ${i}`, subtitle: 'Öğretmen', checked: false }));
  render(<PickerSheet title="Öğretmen seç" rows={rows} onToggle={() => undefined} onClose={() => undefined} testID="sheet" />);
  const listEnd = () => StyleSheet.flatten(screen.getByTestId('sheet.list').props.style).marginBottom;
  // The test window is 1334 high with no inset: 30 % of it lies below the screen at 70 %.
  expect(listEnd()).toBe(hiddenBelow(pickerOpenIndex, 1334));
  // Rules out both sides of the comparison above being 0.
  expect(listEnd()).toBeGreaterThan(0);
  const sheet = screen.UNSAFE_getByType(BottomSheetModal);
  // The margin must change as the move starts, going by the target index, not the one being left.
  act(() => sheet.props.onAnimate(pickerOpenIndex, 2, 0, 0));
  expect(listEnd()).toBe(0);
  // Closing (index -1) keeps the last point: the list does not jump while the sheet leaves.
  act(() => sheet.props.onAnimate(2, -1, 0, 0));
  expect(listEnd()).toBe(0);
});
