/*
 * Checks that classes sort by character code, 'C' before 'b' before 'Ç', into a new array.
 */
import { sortedClasses } from './compose_form';

describe('sortedClasses', () => {
  it('orders by character codes, not by the locale, and leaves the snapshot alone', () => {
    const classes = ['b-1', '9-A', 'C-1', '10-A', 'Ç-1'];
    expect(sortedClasses(classes)).toEqual(['10-A', '9-A', 'C-1', 'b-1', 'Ç-1']);
    expect(classes[0]).toBe('b-1');
  });
});
