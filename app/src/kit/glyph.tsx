// Icons that only decorate: beside a label, inside a named button, or on a row whose text says
// everything. Assistive technology skips them, so no unnamed image is announced. `Glyph` is for
// the screens' own Material icons, `OutlinedGlyph` for their outlined ones (a font of only those,
// scripts/icon_fonts.mjs); `paperSettings` makes the widget kit draw its built-in icons (the back
// arrow, chip ticks, check boxes) the same way.
import React, { type ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import createIconSet from '@expo/vector-icons/createIconSet';
import { outlinedGlyphs } from '../outlined_glyphs';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

const hidden = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const;

export function Glyph(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...props} {...hidden} />;
}

/** The outlined icons, drawn from their own font. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, which the bundler resolves to its id
const outlinedFont = require('../../assets/fonts/MaterialSymbolsOutlined.ttf') as number;
export const MaterialSymbolsOutlined = createIconSet(outlinedGlyphs, 'material-symbols-outlined', outlinedFont);

export type OutlinedName = keyof typeof outlinedGlyphs;

export function OutlinedGlyph(props: ComponentProps<typeof MaterialSymbolsOutlined>) {
  return <MaterialSymbolsOutlined {...props} {...hidden} />;
}

type KitIconProps = Parameters<NonNullable<Settings['icon']>>[0];

export function KitGlyph({ name, color, size, direction, testID }: KitIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      testID={testID}
      {...hidden}
    />
  );
}

export const paperSettings: Settings = { icon: KitGlyph };
