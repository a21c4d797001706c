// A Material icon that only decorates: beside a label, inside a named button, or on a row whose
// text says everything. Assistive technology skips it, so no unnamed image is announced.
import React, { type ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export function Glyph(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...props} aria-hidden importantForAccessibility="no-hide-descendants" />;
}
