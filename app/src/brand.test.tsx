/*
 * Checks the theme, the font choice and the brand views against fixed numbers and, for the colour
 * tones, against a fresh derivation by the colour library. The theme is built once and only read
 * by its tests, while the view tests each render their own tree. Layout and image-error events are
 * fired by hand, because no native view exists here to send them. The animation test alone swaps
 * in fake timers and puts the real ones back.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import {
  BrandBackdrop,
  BrandLogo,
  BrandToggle,
  BrandWordmark,
  TOGGLE_MS,
  brandBackground,
  brandInk,
  brandPrimary,
  brandSecondary,
  jakarta,
  okulTheme,
} from './brand';
import { brandTones } from './theme/brand_tones';

/**
 * Merges nested style arrays into one object, so a test can read the value that finally applies.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * Accepts six-digit hex only, so a theme role given as rgba() or with an alpha part fails with its
 * value in the message instead of yielding a wrong hue.
 */
function hct(color: string) {
  const m = /^#([0-9A-F]{6})$/i.exec(color);
  if (!m) throw new Error(`not a hex colour: ${color}`);
  return Hct.fromInt(argbFromHex(color));
}

describe('okulTheme', () => {
  const theme = okulTheme();

  test('keeps the brand overrides and ink text', () => {
    expect(theme.colors).toMatchObject({
      primary: brandPrimary,
      onPrimary: '#FFFFFF',
      secondary: brandSecondary,
      surface: '#FFFFFF',
      background: brandBackground,
      onSurface: brandInk,
    });
  });

  test('carries the tonal-spot scheme of the brand primary as the colour library derives it', () => {
    // The arguments after the seed colour select the light scheme (false) at standard contrast
    // (0).
    const scheme = new SchemeTonalSpot(hct(brandPrimary), false, 0);
    const derived = Object.fromEntries(
      Object.keys(brandTones).map((role) => {
        // The roles are read from brandTones, so an added role is checked too if the scheme has a
        // property of that name. neutralVariant20 is no such property; it is tone 20 of the
        // neutral variant palette.
        const argb = role === 'neutralVariant20' ? scheme.neutralVariantPalette.tone(20) : scheme[role as keyof SchemeTonalSpot];
        return [role, hexFromArgb(argb as number).toUpperCase()];
      }),
    );
    expect(brandTones).toEqual(derived);
  });

  test('derives the other roles from the brand hue, not from the stock purple theme', () => {
    const seed = hct(brandPrimary).hue;
    // Hues are angles in degrees, and each of these roles must lie within 25 of the seed's hue.
    for (const role of ['primaryContainer', 'secondaryContainer', 'surfaceVariant', 'outline', 'inversePrimary'] as const) {
      const c = hct(theme.colors[role]);
      expect(Math.abs(c.hue - seed)).toBeLessThan(25);
    }
    expect(hct(theme.colors.primaryContainer).tone).toBeGreaterThan(80);
  });

  test('sets Plus Jakarta Sans on every style of the type scale', () => {
    for (const [variant, type] of Object.entries(theme.fonts)) {
      // Comparing pairs puts the variant's name into the failure message, which a bare font family
      // would not show.
      expect([variant, type.fontFamily]).toEqual([variant, expect.stringMatching(/^PlusJakartaSans_\d00/)]);
      expect(type.fontWeight).toBe('normal');
    }
    expect(theme.fonts.titleMedium.fontFamily).toBe('PlusJakartaSans_500Medium');
    expect(theme.fonts.displayLarge.fontSize).toBe(57);
  });

  test('gives filled buttons a radius of 14', () => {
    // With a factor of 5, a radius of 14 means a roundness of 2.8; toBeCloseTo absorbs
    // floating-point error.
    expect(theme.roundness * 5).toBeCloseTo(14);
  });
});

// Weights may come as numbers, numeric strings or words. The ends are clamped to the nearest
// listed face: 400 gets Medium and 900 gets ExtraBold. The weight itself stays 'normal', since the
// family name already carries it.
test.each([
  [400, 'PlusJakartaSans_500Medium'],
  ['normal', 'PlusJakartaSans_500Medium'],
  [500, 'PlusJakartaSans_500Medium'],
  ['600', 'PlusJakartaSans_600SemiBold'],
  [700, 'PlusJakartaSans_700Bold'],
  ['bold', 'PlusJakartaSans_700Bold'],
  [800, 'PlusJakartaSans_800ExtraBold'],
  [900, 'PlusJakartaSans_800ExtraBold'],
] as const)('jakarta(%p) uses %s', (weight, family) => {
  expect(jakarta(weight)).toEqual({ fontFamily: family, fontWeight: 'normal' });
});

describe('BrandToggle', () => {
  // Index 5 lies outside the two options and must leave both segments unmarked rather than throw
  // or fall back to the first.
  test.each([
    [0, [true, false]],
    [1, [false, true]],
    [5, [false, false]],
  ])('selectedIndex %p marks the segments %p and every tap reports its index', (selected, marks) => {
    const onChanged = jest.fn();
    render(<BrandToggle options={['Giriş', 'Kayıt']} selectedIndex={selected} onChanged={onChanged} testID="t" />);
    marks.forEach((mark, i) => {
      const segment = screen.getByTestId(`t.${i}`);
      if (mark) expect(segment).toBeSelected();
      else expect(segment).not.toBeSelected();
      expect(segment).toHaveProp('aria-pressed', mark);
    });
    // The parent never passes a new selectedIndex here, so the second tap on segment 1 shows that
    // repeated taps, even on a selected segment, are reported and not swallowed.
    fireEvent.press(screen.getByTestId('t.1'));
    fireEvent.press(screen.getByTestId('t.1'));
    fireEvent.press(screen.getByTestId('t.0'));
    expect(onChanged.mock.calls).toEqual([[1], [1], [0]]);
  });

  test('moves the highlight linearly over its duration', () => {
    // Fake timers go in before the first render, so that the animation runs on the clock the test
    // advances.
    jest.useFakeTimers();
    try {
      const view = (i: number) => (
        <BrandToggle options={['A', 'B']} selectedIndex={i} onChanged={() => undefined} testID="t" />
      );
      const opacity = (i: number) => flat(screen.getByTestId(`t.${i}.fill`).props.style).opacity as number;
      render(view(0));
      expect([opacity(0), opacity(1)]).toEqual([1, 0]);
      screen.rerender(view(1));
      // A quarter of the way in, a linear curve is a quarter done (an ease-in-out one about a tenth).
      act(() => jest.advanceTimersByTime(TOGGLE_MS / 4));
      // The exact linear value is 0.25; the margins allow for frame steps yet still exclude an
      // eased curve.
      expect(opacity(1)).toBeGreaterThan(0.18);
      expect(opacity(1)).toBeLessThan(0.33);
      // The two fills cross-fade, so their opacities add up to 1 midway as well.
      expect(opacity(0)).toBeCloseTo(1 - opacity(1));
      // Runs the remaining three quarters plus 20 ms, enough for a last frame to reach the end
      // value.
      act(() => jest.advanceTimersByTime((TOGGLE_MS * 3) / 4 + 20));
      expect([opacity(0), opacity(1)]).toEqual([0, 1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('BrandWordmark', () => {
  // In the narrower case 100 / 200 halves the size of 40 to 20, and the factor 0.99 makes it 19.8.
  // In the wider case the ratio is 2, but the text never grows beyond the requested 40.
  test.each([
    ['narrower', 100, 200, 40 * 0.5 * 0.99],
    ['wider', 400, 200, 40],
  ])('in a %s space (%p for a natural %p) draws at font size %p', (_, available, natural, fontSize) => {
    render(<BrandWordmark size={40} />);
    // The measuring text is hidden from accessibility, so the query has to ask for hidden
    // elements.
    const measure = screen.getByTestId('brand.wordmark.measure', { includeHiddenElements: true });
    fireEvent(measure, 'layout', { nativeEvent: { layout: { width: natural, height: 42 } } });
    // The parent reports the available width, the measuring text the natural one; the font size
    // needs both.
    fireEvent(screen.getByTestId('brand.wordmark').parent!, 'layout', { nativeEvent: { layout: { width: available, height: 42 } } });
    const style = flat(screen.getByTestId('brand.wordmark').props.style);
    expect(style.fontSize).toBeCloseTo(fontSize);
    expect(style.lineHeight).toBeCloseTo(fontSize * 1.05);
    expect(screen.getByTestId('brand.wordmark').props.numberOfLines).toBe(1);
  });
});

describe('missing logo image', () => {
  test('BrandLogo shows the medication icon, still labelled', () => {
    render(<BrandLogo size={100} />);
    fireEvent(screen.getByTestId('brand.logo'), 'error');
    const logo = screen.getByLabelText('Zelvora');
    expect(flat(logo.props.style)).toMatchObject({ width: 100, height: 100 });
    // The icon takes 72 of the logo's 100 units. Several tree nodes may carry the same props, so
    // the check is for at least one.
    expect(screen.UNSAFE_root.findAll((n) => n.props.name === 'medication' && n.props.size === 72)).not.toHaveLength(0);
  });

  test('BrandBackdrop keeps only the gradient', () => {
    render(<BrandBackdrop />);
    fireEvent(screen.getByTestId('brand.backdrop.logo'), 'error');
    // queryByTestId returns null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('brand.backdrop.logo')).toBeNull();
    expect(screen.getByTestId('brand.backdrop')).toBeTruthy();
  });
});
