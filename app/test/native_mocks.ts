// Stand-ins for native modules that some tests need to drive. Use them from a jest.mock factory:
//   jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../test/native_mocks').bottomSheet());
//   jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('./native_mocks').backHandlerModule);
import { act } from '@testing-library/react-native';

/** The sheet library's shipped mock, whose `dismiss()` calls `onDismiss` as the real sheet does. */
export function bottomSheet() {
  const mock = jest.requireActual('@gorhom/bottom-sheet/mock');
  class BottomSheetModal extends mock.BottomSheetModal {
    dismiss() {
      (this.props as { onDismiss?: () => void }).onDismiss?.();
    }
  }
  return { __esModule: true, ...mock, BottomSheetModal };
}

type BackListener = () => boolean | null | undefined;

/** What Android's back button reaches: the listeners, newest last, and how often the app was left. */
export const androidBack = { listeners: [] as BackListener[], exits: 0 };

export const backHandlerModule = {
  __esModule: true,
  default: {
    addEventListener: (_event: string, listener: BackListener) => {
      androidBack.listeners.push(listener);
      return { remove: () => (androidBack.listeners = androidBack.listeners.filter((l) => l !== listener)) };
    },
    exitApp: () => void androidBack.exits++,
  },
};

/** A press of the back button: the newest listener first; the first that answers true ends it, and with none the app is left. */
export function pressBack(): void {
  act(() => {
    if (![...androidBack.listeners].reverse().some((listener) => listener() === true)) androidBack.exits++;
  });
}
