// A list row that opens something: a round icon, a title and a second line of up to two lines
// each, and a chevron, laid out as the widget kit lays out its list item in the brand's look, with
// the kit's press and hover feedback. Its texts and icons are plain views with styles made once, so
// a screen of rows is cheap to put on screen. It is a button named by both its lines, as they are
// drawn (and as the web reads them, with the gap between them).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { brandInk, brandPale } from '../theme/colors';
import { okulTheme } from '../theme/okul_theme';
import { Glyph } from './glyph';
import { KitText } from './kit_text';
import { TextGap } from './text_gap';

type GlyphName = React.ComponentProps<typeof Glyph>['name'];

const AVATAR = 44;

export function KitListRow({ title, description, icon, onPress, testID }: {
  title: string;
  description: string;
  icon: GlyphName;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${description}`}
      style={styles.row}
      testID={testID}
    >
      <View style={styles.line}>
        <View style={styles.avatar}>
          <Glyph name={icon} size={AVATAR * 0.6} color={brandInk} />
        </View>
        <View style={styles.content}>
          <KitText selectable={false} numberOfLines={2} style={styles.title}>
            {title}
          </KitText>
          <TextGap />
          <KitText selectable={false} numberOfLines={2} style={styles.description}>
            {description}
          </KitText>
        </View>
        <Glyph name="chevron-right" size={24} color={okulTheme().colors.onSurfaceVariant} style={styles.chevron} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8, paddingLeft: 8, paddingRight: 24 },
  line: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: brandPale,
    justifyContent: 'center',
    alignItems: 'center',
    marginLeft: 8,
  },
  content: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  title: { fontSize: 16 },
  description: { fontSize: 14, color: okulTheme().colors.onSurfaceVariant },
  chevron: { alignSelf: 'center' },
});
