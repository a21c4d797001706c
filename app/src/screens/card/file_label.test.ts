/*
 * Pins the shortening of attachment names and the estimate of how many characters fit, using
 * literal cases and checks that both functions agree with each other.
 */
import { estimatedWidth, middleCut, nameCapacity } from './file_label';

describe('middleCut', () => {
  // For odev1.pdf at 8, seven characters are kept: five from the end (the extension plus one) and
  // two from the start.
  it.each([
    ['a name that fits stays whole', 'odev.pdf', 8, 'odev.pdf'],
    ['one character too many loses the middle', 'odev1.pdf', 8, 'od…1.pdf'],
    ['a long name keeps its start and its extension', 'uzun-dosya-adi-ilk-ve-son-gündemi.pdf', 23, 'uzun-dosya-ad…ndemi.pdf'],
    ['emoji are never split', '😀😀😀😀😀😀😀😀😀😀😀.png', 10, '😀😀😀😀…😀.png'],
    ['a tiny room still keeps an end of each side', 'abcdefgh', 2, 'a…h'],
    ['a long extension is cut like the rest', 'rapor-sonuclari.numbers', 12, 'rapor-…mbers'],
    ['an empty name stays empty', '', 5, ''],
  ])('%s', (_case, name, max, shown) => {
    const cut = middleCut(name, max);
    expect(cut).toBe(shown);
    // The floor of 3 covers a max of 2, where one character per side plus the ellipsis remains.
    expect(Array.from(cut).length).toBeLessThanOrEqual(Math.max(max, 3));
  });
});

describe('nameCapacity', () => {
  it('counts the characters of every line and grows with less text size', () => {
    const one = nameCapacity(200, 14, 1);
    expect(nameCapacity(200, 14, 2)).toBe(2 * one);
    expect(nameCapacity(200, 28, 1)).toBeLessThan(one);
    // What the estimate says fits also measures within the width.
    expect(estimatedWidth('x'.repeat(one), 14)).toBeLessThanOrEqual(200);
  });

  // The first four cases return early; the last computes 2 and is raised to 8.
  it.each([
    [0, 14],
    [-5, 14],
    [100, 0],
    [Number.NaN, 14],
    [10, 14],
  ])('never goes under 8 characters (width %p, font %p)', (width, font) => {
    expect(nameCapacity(width, font, 2)).toBeGreaterThanOrEqual(8);
  });
});
