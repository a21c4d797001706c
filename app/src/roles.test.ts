/*
 * Checks that role codes match exactly: empty, absent or differently cased ones read as a student.
 */
import { roleLabel } from './roles';

test.each([
  ['mudur', 'Müdür'],
  ['mudur_yardimcisi', 'Müdür yrd.'],
  ['ogretmen', 'Öğretmen'],
  ['ogrenci', 'Öğrenci'],
  ['', 'Öğrenci'],
  [undefined, 'Öğrenci'],
  [null, 'Öğrenci'],
  ['Mudur', 'Öğrenci'],
])('roleLabel(%p) is %p', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});
