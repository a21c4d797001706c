/*
 * Checks the touch area twice: first the numbers touchSlop gives for several drawn sizes, then a
 * rendered tag chip whose remove button must carry enough hitSlop. Both add the slop to the drawn
 * size and hold the sum against MIN_TOUCH.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MIN_TOUCH, touchSlop } from './touch_area';
import { DeletableTag } from '../screens/compose/compose_parts';

// An odd gap rounds up on both sides: 25 points lack 19, half is 9.5, so each side gets 10 and the
// reach is 45; rounding down would leave 43. An undefined width counts as MIN_TOUCH, which gives
// no slop sideways.
test.each([
  ['a 40-point button', 40, undefined, { top: 2, bottom: 2, left: 0, right: 0 }],
  ['a 38-point text button', 38, undefined, { top: 3, bottom: 3, left: 0, right: 0 }],
  ['a 32-point chip', 32, 120, { top: 6, bottom: 6, left: 0, right: 0 }],
  ['an 18-point mark', 18, 18, { top: 13, bottom: 13, left: 13, right: 13 }],
  ['an odd 25-point control', 25, 25, { top: 10, bottom: 10, left: 10, right: 10 }],
  ['a 56-point button', 56, 120, { top: 0, bottom: 0, left: 0, right: 0 }],
])('%s is touched within %p', (_what, height, width, slop) => {
  expect(touchSlop(height, width)).toEqual(slop);
  const reach = (drawn: number, a: number, b: number) => drawn + a + b;
  expect(reach(height, slop.top, slop.bottom)).toBeGreaterThanOrEqual(MIN_TOUCH);
  expect(reach(width ?? MIN_TOUCH, slop.left, slop.right)).toBeGreaterThanOrEqual(MIN_TOUCH);
});

test("a tag chip's 'Kaldır' is a button of its own with a full touch area", () => {
  const onDelete = jest.fn();
  render(<DeletableTag label="@Derya Koç" onDelete={onDelete} testID="tag" />);
  const remove = screen.getByRole('button', { name: 'Kaldır, @Derya Koç' });
  const { top, bottom, left, right } = remove.props.hitSlop as { top: number; bottom: number; left: number; right: number };
  // With the mark taken as 18 points, each pair of slops must add at least 26.
  expect(18 + top + bottom).toBeGreaterThanOrEqual(MIN_TOUCH);
  expect(18 + left + right).toBeGreaterThanOrEqual(MIN_TOUCH);
  fireEvent.press(remove);
  expect(onDelete).toHaveBeenCalledTimes(1);
  // The chip itself stays a control named by its label.
  expect(screen.getByLabelText('@Derya Koç')).toBeTruthy();
});
