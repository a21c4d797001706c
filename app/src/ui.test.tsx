import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ApiException } from './api';
import {
  BusyButton,
  SNACK_GAP_MS,
  SNACK_MS,
  SnackHost,
  connectionFailedText,
  fmtSize,
  fmtTime,
  guard,
  useGuard,
  type Guard,
} from './ui';

describe('fmtSize', () => {
  test.each([
    [0, '0 B'],
    [-5, '-5 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [2560, '3 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1310720, '1.3 MB'],
    [1205862, '1.1 MB'], // 1.14999… MB stays below the half-way point
    [1205863, '1.2 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%p bytes -> %p', (n, text) => {
    expect(fmtSize(n)).toBe(text);
  });
});

describe('fmtTime (three hours east of UTC)', () => {
  beforeAll(() => {
    jest.useFakeTimers({ now: new Date('2025-03-08T12:00:00+03:00') });
  });
  afterAll(() => jest.useRealTimers());

  test('runs in the pinned zone', () => {
    expect(new Date('2025-03-08T00:00:00Z').getTimezoneOffset()).toBe(-180);
  });

  test.each([
    ['2025-03-08T09:05:00', '09:05'],
    ['2025-03-08T09:05', '09:05'],
    ['2025-03-08 09:05:07.123456', '09:05'],
    ['2025-03-07T09:05:00', '07.03 09:05'],
    ['2024-03-08T09:05:00', '08.03 09:05'],
    ['2025-03-08', '00:00'],
    ['2025-03-07T22:30:00Z', '01:30'],
    ['2025-03-06T22:30:00Z', '07.03 01:30'],
    ['2025-03-08t06:05:00.5z', '09:05'],
    ['2025-03-08T09:05:00+03:00', '09:05'],
    ['2025-03-08T11:05:00+0500', '09:05'],
    ['2025-03-08T04:05:00-02', '09:05'],
    ['2025-12-31T23:59:59-01:00', '01.01 03:59'],
    ['2024-02-29T10:00:00Z', '29.02 13:00'],
  ])('%p -> %p', (text, shown) => {
    expect(fmtTime(text)).toBe(shown);
  });

  test.each([
    '',
    'undefined',
    'dün',
    '08.03.2025 09:05',
    '2025-3-8T09:05',
    '2025-03-08T09',
    '2025-03-08Z',
    '2025-13-01T00:00',
    '2025-02-29T00:00',
    '2025-04-31T00:00',
    '2025-03-08T24:00',
    '2025-03-08T09:60',
    '2025-03-08T09:05:60',
    '2025-03-08T09:05.5',
    '2025-03-08T09:05:00+25:00',
    '2025-03-08T09:05:00 +03:00',
    '2025-03-08T09:05:00Zjunk',
  ])('%p is not a date-time', (text) => {
    expect(fmtTime(text)).toBe('');
  });
});

describe('guard', () => {
  test.each([
    ['success without ok', () => Promise.resolve(), undefined, true, []],
    ['success with ok', () => Promise.resolve(), 'Duyuru gönderildi.', true, ['Duyuru gönderildi.']],
    ['an ApiException', () => Promise.reject(new ApiException('E-posta kayıtlı.', 409)), 'Tamam', false, ['E-posta kayıtlı.']],
    ['an ApiException without text', () => Promise.reject(new ApiException('')), undefined, false, ['']],
    ['a connection failure', () => Promise.reject(new TypeError('Network request failed')), 'Tamam', false, [connectionFailedText]],
    ['a thrown non-error', () => Promise.reject('boom'), undefined, false, [connectionFailedText]],
    ['a synchronous throw', () => { throw new ApiException('Yetkisiz', 403); }, undefined, false, ['Yetkisiz']],
  ] as const)('%s', async (_, action, ok, answer, shown) => {
    const host = { show: jest.fn() };
    await expect(guard(host, action as () => Promise<unknown>, ok)).resolves.toBe(answer);
    expect(host.show.mock.calls.map((c) => c[0])).toEqual(shown);
  });
});

describe('SnackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let captured: Guard;
  function Capture() {
    captured = useGuard();
    return null;
  }

  const visible = (text: string) => screen.queryByText(text) !== null;

  test('shows queued messages one at a time, each for the set time', async () => {
    render(<SnackHost><Capture /></SnackHost>);
    await act(async () => {
      await captured(() => Promise.resolve(), 'bir');
      await captured(() => Promise.reject(new ApiException('iki')));
      await captured(() => Promise.resolve(), 'üç');
    });
    expect([visible('bir'), visible('iki'), visible('üç')]).toEqual([true, false, false]);
    act(() => jest.advanceTimersByTime(SNACK_MS - 10));
    expect(visible('bir')).toBe(true);
    act(() => jest.advanceTimersByTime(10 + SNACK_GAP_MS));
    expect([visible('bir'), visible('iki')]).toEqual([false, true]);
    act(() => jest.advanceTimersByTime(SNACK_MS + SNACK_GAP_MS));
    expect([visible('iki'), visible('üç')]).toEqual([false, true]);
    act(() => jest.advanceTimersByTime(SNACK_MS));
    act(() => jest.advanceTimersByTime(SNACK_GAP_MS));
    expect(visible('üç')).toBe(false);
    await act(async () => {
      await captured(() => Promise.resolve(), 'dört');
    });
    expect(visible('dört')).toBe(true);
  });

  test('still shows the message after the calling screen was replaced', async () => {
    let answer: boolean | undefined;
    function First({ onDone }: { onDone: () => void }) {
      const run = useGuard();
      return (
        <Text
          testID="first"
          onPress={async () => {
            answer = await run(async () => onDone(), 'Hoş geldiniz');
          }}
        >
          ilk
        </Text>
      );
    }
    function Gate() {
      const [signedIn, setSignedIn] = useState(false);
      return signedIn ? <Text>ana sayfa</Text> : <First onDone={() => setSignedIn(true)} />;
    }
    render(<SnackHost><Gate /></SnackHost>);
    await act(async () => {
      fireEvent.press(screen.getByTestId('first'));
    });
    expect(screen.queryByTestId('first')).toBeNull();
    expect(screen.getByText('ana sayfa')).toBeTruthy();
    expect(screen.getByText('Hoş geldiniz')).toBeTruthy();
    expect(answer).toBe(true);
  });

  test('useGuard outside a host fails at once', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Capture />)).toThrow(/SnackHost/);
  });
});

describe('BusyButton', () => {
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  test('runs once for a quick double press and shows progress instead of its label meanwhile', async () => {
    const work = deferred();
    const onPressed = jest.fn(() => work.promise);
    render(<BusyButton label="Giriş yap" onPressed={onPressed} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Giriş yap')).toBeNull();
    expect(screen.getByTestId('busy.progress')).toBeTruthy();
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await act(async () => work.resolve());
    expect(screen.getByText('Giriş yap')).toBeTruthy();
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test('reads its label on every render and becomes usable again after a failure', async () => {
    const work = deferred();
    const view = (label: string) => <BusyButton label={label} onPressed={() => work.promise} testID="b" />;
    render(view('Giriş yap'));
    screen.rerender(view('Kayıt ol'));
    expect(screen.getByText('Kayıt ol')).toBeTruthy();
    const pressed = fireEvent.press(screen.getByTestId('b')) as unknown as Promise<void>;
    expect(screen.queryByText('Kayıt ol')).toBeNull();
    await act(async () => {
      work.reject(new Error('kırık'));
      await expect(pressed).rejects.toThrow('kırık');
    });
    expect(screen.getByText('Kayıt ol')).toBeTruthy();
  });
});
