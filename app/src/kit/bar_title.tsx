// The title of an app bar: the page's heading, in the bar's title type. A long title (a school's
// or a room's name) takes a second line before it is cut; the kit's own title fixes one line.
import React from 'react';
import { KitText } from './kit_text';
import { appBarTitleStyle } from '../theme/component_props';
import { LABEL_LINES } from './label_lines';

export function BarTitle({ children, testID }: { children: string; testID?: string }) {
  return (
    <KitText role="heading" numberOfLines={LABEL_LINES} style={appBarTitleStyle} testID={testID}>
      {children}
    </KitText>
  );
}
