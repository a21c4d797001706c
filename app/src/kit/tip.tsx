// A tooltip over an icon button: the widget kit's tooltip, whose wrapper would otherwise be a Tab
// stop of its own, without a name, before the button. The button keeps its name, which is the
// tooltip's text.
import React, { useRef } from 'react';
import { View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { useWebAttributes } from './web_dom';

export function Tip({ title, children }: { title: string; children: React.ReactElement }) {
  const box = useRef<View>(null);
  useWebAttributes(box, ':scope > [tabindex="0"]:not([role])', { tabindex: '-1' });
  return (
    <View ref={box}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
