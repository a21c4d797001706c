import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PickerSheet } from './picker_sheet';

jest.mock('@gorhom/bottom-sheet', () => {
  const mock = jest.requireActual('@gorhom/bottom-sheet/mock');
  class BottomSheetModal extends mock.BottomSheetModal {
    dismiss() {
      (this.props as { onDismiss?: () => void }).onDismiss?.();
    }
  }
  return { __esModule: true, ...mock, BottomSheetModal };
});

// Android's BackHandler: the newest listener first; the first that answers true ends the press.
const mockBack = { listeners: [] as (() => boolean | null | undefined)[] };
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    addEventListener: (_event: string, listener: () => boolean | null | undefined) => {
      mockBack.listeners.push(listener);
      return { remove: () => (mockBack.listeners = mockBack.listeners.filter((l) => l !== listener)) };
    },
    exitApp: () => undefined,
  },
}));

test("Android's back button closes the sheet and goes no further, and lets go once the sheet is gone", () => {
  const onClose = jest.fn();
  const page = jest.fn(() => true);
  mockBack.listeners = [page];
  const view = render(<PickerSheet title="Öğretmen seç" rows={[]} onToggle={() => undefined} onClose={onClose} testID="sheet" />);
  expect(screen.getByText('Öğretmen seç')).toBeTruthy();

  act(() => void [...mockBack.listeners].reverse().some((listener) => listener() === true));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(page).not.toHaveBeenCalled();

  view.unmount();
  expect(mockBack.listeners).toEqual([page]);
});
