// The app's pop-up menu: the widget kit's menu, whose items sit in an element with the menu role
// (named by `label`), so a screen reader finds them as one menu. The kit already moves the focus
// to the first item when it opens, back to the anchor when it closes, and closes on Escape; here
// the arrow keys, Home and End move between the items, and the anchor says that it opens a menu
// and whether it is open. The menu is never wider than the window, and an item's title that does
// not fit takes a second line.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { withAlpha } from '../theme/colors';
import { LABEL_LINES } from './label_lines';
import { useWebAttributes } from './web_dom';
import { arrowStep, moveFocus, webKeys } from './web_keys';

/** The kit's menu: its widest, its narrowest, and the screen margin it keeps. */
const MENU_MAX = 280;
const MENU_MIN = 112;
const MENU_MARGIN = 8;
/** A menu entry's own padding (12 each side) beside its title. */
const ENTRY_PADDING = 24;

/**
 * The width of the menu's entries on a window `width` wide: never wider than the window less its
 * margins, so the menu opens inside it; a title that does not fit takes a second line.
 */
export function menuFit(width: number) {
  const max = Math.max(0, Math.min(MENU_MAX, width - 2 * MENU_MARGIN));
  return {
    item: { maxWidth: max, minWidth: Math.min(MENU_MIN, max), minHeight: 48, paddingVertical: 4 },
    content: { maxWidth: Math.max(0, max - ENTRY_PADDING), minWidth: 0 },
  };
}

export interface KitMenuItem {
  key: string;
  /** The item's text, which is also its name. */
  title: string;
  onPress: () => void;
  testID?: string;
}

/**
 * One entry: drawn as the kit's menu item (its paddings, its type, text grown by at most 1.5 times
 * with the system's text size), but its title may take a second line: the kit's own fixes it to
 * one line natively.
 */
function MenuEntry({ item, onPress, fit }: { item: KitMenuItem; onPress: () => void; fit: ReturnType<typeof menuFit> }) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={item.title}
      rippleColor={withAlpha(colors.onSurfaceVariant, 0.12)}
      style={[styles.entry, fit.item]}
      testID={item.testID}
    >
      <View style={styles.row}>
        <View style={[styles.title, fit.content]} pointerEvents="none">
          <Text variant="bodyLarge" selectable={false} numberOfLines={LABEL_LINES} maxFontSizeMultiplier={1.5} style={{ color: colors.onSurface }}>
            {item.title}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The menu of `items` under `anchor`. Choosing an item closes the menu and puts the focus back on
 * the anchor before the item's action runs, so what the action opens (a sheet) finds the anchor
 * as the control to return to.
 */
export function KitMenu({ visible, onDismiss, anchor, anchorPosition, label, items, testID }: {
  visible: boolean;
  onDismiss: () => void;
  /** The control that opens the menu. */
  anchor: React.ReactNode;
  /** Where the menu stands: over the anchor (the default) or below it. */
  anchorPosition?: 'top' | 'bottom';
  label: string;
  items: readonly KitMenuItem[];
  testID?: string;
}) {
  const anchorBox = useRef<View>(null);
  const fit = menuFit(useWindowDimensions().width);
  useWebAttributes(anchorBox, '[role="button"]', { 'aria-haspopup': 'menu', 'aria-expanded': String(visible) });
  const keys = webKeys((e) => {
    const step = arrowStep(e.key, 'vertical');
    if (step !== undefined && moveFocus(e.currentTarget, '[role="menuitem"]', step)) e.preventDefault();
  });
  const choose = (item: KitMenuItem) => {
    const box = anchorBox.current as unknown;
    if (typeof HTMLElement !== 'undefined' && box instanceof HTMLElement) box.querySelector<HTMLElement>('[role="button"]')?.focus();
    onDismiss();
    item.onPress();
  };
  // The kit's menu gives the focus to its anchor whenever it hides, also when it first appears
  // hidden, which would take the focus from the heading of a page just opened: it is only put on
  // screen once it is first opened. Each opening is a fresh kit menu: the kit's own, opened again
  // while its closing still animates, takes the menu off screen when that animation ends and
  // never shows it again.
  const [shown, setShown] = useState(visible);
  const [opening, setOpening] = useState(visible ? 1 : 0);
  if (shown !== visible) {
    setShown(visible);
    if (visible) setOpening((n) => n + 1);
  }
  // A press on the anchor while the menu is meant to be open means it never came on screen (the
  // menu's overlay covers the anchor once it is): that press opens it afresh.
  const visibleNow = useRef(visible);
  visibleNow.current = visible;
  useEffect(() => {
    const box = anchorBox.current as unknown;
    if (typeof HTMLElement === 'undefined' || !(box instanceof HTMLElement)) return;
    const retry = () => {
      if (visibleNow.current) setOpening((n) => n + 1);
    };
    box.addEventListener('click', retry, true);
    return () => box.removeEventListener('click', retry, true);
  }, [opening]);
  const anchored = <View ref={anchorBox}>{anchor}</View>;
  if (opening === 0) return <View collapsable={false}>{anchored}</View>;
  return (
    <Menu key={opening} visible={visible} onDismiss={onDismiss} anchor={anchored} anchorPosition={anchorPosition} testID={testID}>
      <View role="menu" aria-label={label} {...keys}>
        {items.map((item) => (
          <MenuEntry key={item.key} item={item} onPress={() => choose(item)} fit={fit} />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  entry: { justifyContent: 'center', paddingHorizontal: 12 },
  row: { flexDirection: 'row' },
  title: { justifyContent: 'center', marginLeft: 4 },
});
