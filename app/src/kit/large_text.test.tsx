// The kit's controls at the system's text sizes (1, 1.3 and 2). Jest lays nothing out, so what
// decides the layout is checked: each label may take a second line before it is cut, nothing
// between the drawn box and its label fixes a height that would cut that line, the label grows
// with the system's text, and with one line the control's touch area is at least 44 by 44.
import React, { type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { filledButtonProps, okulTheme, outlinedButtonProps, textButtonProps } from '../brand';
import { BusyButton } from '../ui';
import { FilterTag, personAddIcon, StudentMenu } from '../screens/compose/compose_parts';
import { estimatedWidth } from '../screens/card/file_label';
import { fontScales, setFontScale } from '../../test/font_scale';
import { AccountBar } from './account_kit';
import { KitButton } from './kit_button';
import { KitSegments } from './kit_segments';
import { KitTabBar, type KitTab } from './tab_bar';
import { MIN_TOUCH } from './touch_area';

type Style = Record<string, unknown>;
type Side = 'Top' | 'Bottom' | 'Left' | 'Right';

const flat = (node: ReactTestInstance): Style => (StyleSheet.flatten(node.props.style) ?? {}) as Style;
const num = (value: unknown) => (typeof value === 'number' ? value : 0);
const alias: Record<Side, string> = { Top: 'Top', Bottom: 'Bottom', Left: 'Start', Right: 'End' };
const axis = (side: Side) => (side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal');

/** The margin or padding of `style` on one side, however it is written. */
function edge(style: Style, kind: 'margin' | 'padding', side: Side): number {
  return num(style[`${kind}${side}`] ?? style[`${kind}${alias[side]}`] ?? style[`${kind}${axis(side)}`] ?? style[kind]);
}

function border(style: Style, side: Side): number {
  return num(style[`border${side}Width`] ?? style[`border${alias[side]}Width`] ?? style.borderWidth);
}

/** The host views from `box` down to `label`, both included. */
function pathTo(box: ReactTestInstance, label: ReactTestInstance): ReactTestInstance[] {
  const path: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = label; node !== null; node = node.parent) {
    if (typeof node.type === 'string') path.unshift(node);
    if (node === box) return path;
  }
  throw new Error('the label is not inside the box');
}

/** How much the label's text is scaled at the system's `fontScale`. */
function textScale(label: ReactTestInstance, fontScale: number): number {
  if (label.props.allowFontScaling === false) return 1;
  const cap = label.props.maxFontSizeMultiplier as number | undefined;
  return cap !== undefined && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

/** The drawn box's size with one line of label, from the styles between the box and the label. */
function oneLineBox(path: ReactTestInstance[], text: string, fontScale: number) {
  const label = path[path.length - 1]!;
  const labelStyle = flat(label);
  const scale = textScale(label, fontScale);
  const fontSize = num(labelStyle.fontSize) * scale;
  let height = num(labelStyle.lineHeight) * scale;
  let width = estimatedWidth(text, fontSize);
  let minWidth = 0;
  path.forEach((node, i) => {
    const style = flat(node);
    const inner = i > 0;
    height += border(style, 'Top') + border(style, 'Bottom') + edge(style, 'padding', 'Top') + edge(style, 'padding', 'Bottom');
    width += border(style, 'Left') + border(style, 'Right') + edge(style, 'padding', 'Left') + edge(style, 'padding', 'Right');
    if (inner) {
      height += edge(style, 'margin', 'Top') + edge(style, 'margin', 'Bottom');
      width += edge(style, 'margin', 'Left') + edge(style, 'margin', 'Right');
    }
    height = Math.max(height, num(style.minHeight));
    minWidth = Math.max(minWidth, num(style.minWidth));
  });
  return { height, width: Math.max(width, minWidth) };
}

interface Case {
  what: string;
  ui: ReactElement;
  /** The label as shown. */
  text: string;
  /** The drawn box around the label. */
  box: string;
  /** The control that takes the presses; none for a title. */
  control?: { role: 'button' | 'menuitem' | 'tab'; name: string };
  /** What brings the control on screen. */
  open?: () => Promise<void>;
}

async function openMenu() {
  fireEvent.press(screen.getByTestId('compose.studentMenu'));
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

const tabs: KitTab[] = [
  { key: 'rooms', title: 'Odalar', icon: 'forum', accessibilityLabel: 'Odalar', testID: 'tab.rooms' },
  { key: 'feed', title: 'Duyurular', icon: 'campaign', accessibilityLabel: 'Duyurular', testID: 'tab.feed' },
];

const cases: Case[] = [
  {
    what: 'a text button with an icon',
    ui: <KitButton {...textButtonProps} icon={personAddIcon} testID="b">Tek öğretmen etiketle</KitButton>,
    text: 'Tek öğretmen etiketle',
    box: 'b-container',
    control: { role: 'button', name: 'Tek öğretmen etiketle' },
  },
  {
    what: 'a compact text button',
    ui: <KitButton {...textButtonProps} compact testID="b">Yrd. yap</KitButton>,
    text: 'Yrd. yap',
    box: 'b-container',
    control: { role: 'button', name: 'Yrd. yap' },
  },
  {
    what: 'an outlined button',
    ui: <KitButton {...outlinedButtonProps} icon={personAddIcon} testID="b">Dosya ekle (resim, PDF, Word…)</KitButton>,
    text: 'Dosya ekle (resim, PDF, Word…)',
    box: 'b-container',
    control: { role: 'button', name: 'Dosya ekle (resim, PDF, Word…)' },
  },
  {
    what: 'a tonal button',
    ui: <KitButton {...filledButtonProps} mode="contained-tonal" testID="b">Durumu yenile</KitButton>,
    text: 'Durumu yenile',
    box: 'b-container',
    control: { role: 'button', name: 'Durumu yenile' },
  },
  {
    what: 'the busy button',
    ui: <BusyButton label="Okumayanlara hatırlat" onPressed={async () => undefined} testID="b" />,
    text: 'Okumayanlara hatırlat',
    box: 'b-container',
    control: { role: 'button', name: 'Okumayanlara hatırlat' },
  },
  {
    what: 'a selected filter chip',
    ui: <FilterTag label="@Muhammed Emin Çağlayangil (Müdür yrd.)" selected onChange={() => undefined} testID="c" />,
    text: '@Muhammed Emin Çağlayangil (Müdür yrd.)',
    box: 'c-container',
    control: { role: 'button', name: '@Muhammed Emin Çağlayangil (Müdür yrd.)' },
  },
  {
    what: 'a segment',
    ui: <KitSegments options={['Okula katıl', 'Okulu aç (müdür)']} selectedIndex={1} onChange={() => undefined} testID="s" />,
    text: 'Okulu aç (müdür)',
    box: 's.1',
    control: { role: 'button', name: 'Okulu aç (müdür)' },
  },
  {
    what: 'a menu entry',
    ui: <StudentMenu classNames={['12-FEN-BİLİMLERİ-A']} onPick={() => undefined} />,
    text: '12-FEN-BİLİMLERİ-A sınıfından öğrenci seç',
    box: 'compose.studentMenu.12-FEN-BİLİMLERİ-A',
    control: { role: 'menuitem', name: '12-FEN-BİLİMLERİ-A sınıfından öğrenci seç' },
    open: openMenu,
  },
  {
    what: 'a bottom navigation label',
    ui: <KitTabBar tabs={tabs} index={1} onSelect={() => undefined} testID="tabs" />,
    text: 'Duyurular',
    box: 'tab.feed',
  },
  {
    what: 'an app bar title',
    ui: <AccountBar title="Prof. Dr. Mehmet Ali Yılmazoğlu Mesleki ve Teknik Anadolu Lisesi" testID="bar" />,
    text: 'Prof. Dr. Mehmet Ali Yılmazoğlu Mesleki ve Teknik Anadolu Lisesi',
    box: 'bar',
  },
];

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
  jest.useRealTimers();
});

type Measured = (x: number, y: number, width: number, height: number) => void;

describe.each(fontScales)('at font scale %p', (fontScale) => {
  test.each(cases)('$what takes a second line and keeps its touch area', async ({ ui, text, box, control, open }) => {
    jest.useFakeTimers();
    restore = setFontScale(fontScale);
    // Every view measures as a box on screen, so the kit's menu comes on screen.
    render(<PaperProvider theme={okulTheme()}>{ui}</PaperProvider>, {
      createNodeMock: () => ({ measureInWindow: (done: Measured) => done(0, 0, 120, 48) }),
    });
    await open?.();
    const label = screen.getByText(text);
    expect(label.props.numberOfLines).toBe(2);
    expect(label.props.adjustsFontSizeToFit).toBeFalsy();
    // The label grows with the system's text (a menu entry's by at most 1.5, as the kit's does).
    expect(textScale(label, fontScale)).toBeGreaterThanOrEqual(Math.min(fontScale, 1.5));

    const path = pathTo(screen.getByTestId(box), label);
    // Nothing on the way fixes a height that would cut the second line.
    const fixed = path.filter((node) => typeof flat(node).height === 'number' || flat(node).maxHeight !== undefined);
    expect(fixed.map((node) => ({ view: node.props.testID ?? node.type, style: flat(node) }))).toEqual([]);

    if (control === undefined) return;
    const pressed = screen.getByRole(control.role, { name: control.name });
    const slop = { top: 0, bottom: 0, left: 0, right: 0, ...(pressed.props.hitSlop as object | undefined) };
    const drawn = oneLineBox(path, text, fontScale);
    expect(drawn.height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(drawn.width + slop.left + slop.right).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});
