// The kit's text is drawn without the widget kit's Text, so it must resolve to the same style for
// every variant of the type scale, and keep a caller's style on top.
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { okulTheme } from '../brand';
import { KitText, type KitTextVariant } from './kit_text';

const variants = [undefined, ...Object.keys(okulTheme().fonts).filter((v) => v !== 'default')] as (KitTextVariant | undefined)[];

test.each(variants)('variant %s looks as the kit draws it', (variant) => {
  const own = { marginTop: 6, color: '#123456' };
  render(
    <PaperProvider theme={okulTheme()}>
      <Text variant={variant as never} style={own} testID="kit">
        a
      </Text>
      <KitText variant={variant} style={own} testID="ours">
        a
      </KitText>
    </PaperProvider>,
  );
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  expect(style('ours')).toEqual(style('kit'));
  expect(style('ours')).toMatchObject(own);
});
