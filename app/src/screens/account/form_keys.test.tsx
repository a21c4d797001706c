/*
 * Checks the key handling of useFormKeys without rendering a form. Mock inputs are registered
 * through inputRef and a mock button through submitRef, then onSubmitEditing is called as a text
 * field would call it. The focus and press counts show where each key press went.
 */
import { renderHook } from '@testing-library/react-native';
import type { BusyButtonHandle } from '../../ui';
import { useFormKeys } from './form_keys';

function fields(...names: string[]) {
  return Object.fromEntries(names.map((n) => [n, { focus: jest.fn() }]));
}

test('each field but the last moves on to the next; the last presses the button', () => {
  const inputs = fields('name', 'email', 'password');
  const { result } = renderHook(() => useFormKeys<string>(['name', 'email', 'password']));
  const press = jest.fn(async () => undefined);
  result.current.submitRef.current = { press } satisfies BusyButtonHandle;
  for (const key of ['name', 'email', 'password']) result.current.keys(key).inputRef(inputs[key]!);

  // A field is 'go' when nothing follows it in the order; here only password, at index 2, has no
  // successor.
  expect(['name', 'email', 'password'].map((k) => result.current.keys(k).returnKeyType)).toEqual(['next', 'next', 'go']);
  result.current.keys('name').onSubmitEditing();
  expect(inputs.email!.focus).toHaveBeenCalledTimes(1);
  result.current.keys('email').onSubmitEditing();
  expect(inputs.password!.focus).toHaveBeenCalledTimes(1);
  expect(press).not.toHaveBeenCalled();
  result.current.keys('password').onSubmitEditing();
  expect(press).toHaveBeenCalledTimes(1);
});

test('follows the fields shown now: a field that left is skipped, a new last field submits', () => {
  const inputs = fields('fullName', 'email', 'password');
  const { result, rerender } = renderHook(({ order }: { order: string[] }) => useFormKeys(order), {
    initialProps: { order: ['fullName', 'email', 'password'] },
  });
  const press = jest.fn(async () => undefined);
  result.current.submitRef.current = { press };
  for (const key of ['fullName', 'email', 'password']) result.current.keys(key).inputRef(inputs[key]!);
  // The registration field goes away (sign-in mode), and its input with it.
  result.current.keys('fullName').inputRef(null);
  // Email is now at index 0, so its next field is password at index 1.
  rerender({ order: ['email', 'password'] });
  result.current.keys('email').onSubmitEditing();
  expect(inputs.password!.focus).toHaveBeenCalledTimes(1);

  // Password's input is still registered, but the order alone decides what comes next: email has
  // no successor, so it presses the button and password's focus count stays at 1.
  rerender({ order: ['email'] });
  expect(result.current.keys('email').returnKeyType).toBe('go');
  result.current.keys('email').onSubmitEditing();
  expect(press).toHaveBeenCalledTimes(1);
  expect(inputs.password!.focus).toHaveBeenCalledTimes(1);
});
