// The two icon sets in the browser build: each icon is one text element holding its glyph, in the icon
// font that the entry loads before any screen shows. @expo/vector-icons draws each through two class
// components and a Text, about seven React elements an icon, and a screen draws dozens of icons.
// The look is theirs: the same font, size and colour, not selectable.
import type ExpoCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type ExpoMaterialIcons from '@expo/vector-icons/MaterialIcons';
import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import type { ComponentProps } from 'react';
import { StyleSheet, unstable_createElement, type StyleProp, type TextStyle } from 'react-native';

import { keptStyles } from '../platform/keptStyles';

interface IconProps<Name> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

function iconSet<Name extends string>(glyphs: Readonly<Record<string, number>>, fontFamily: string) {
  const font = { fontFamily };
  function Icon({ name, size = 12, color = 'black', style, testID }: IconProps<Name>) {
    const code = glyphs[name];
    return unstable_createElement('span', {
      style: [styles.glyph, sized(size), painted(color), style, font],
      testID,
      children: code === undefined ? '?' : String.fromCodePoint(code),
    });
  }
  return Icon;
}

export const MaterialIcons = iconSet<ComponentProps<typeof ExpoMaterialIcons>['name']>(
  materialGlyphs,
  'material',
);
export const MaterialCommunityIcons = iconSet<ComponentProps<typeof ExpoCommunityIcons>['name']>(
  communityGlyphs,
  'material-community',
);

const sized = keptStyles((fontSize: number) => ({ fontSize }));
const painted = keptStyles((color: string) => ({ color }));

const styles = StyleSheet.create({
  // What react-native-web's Text gives a text of its own.
  glyph: {
    position: 'relative',
    margin: 0,
    padding: 0,
    borderWidth: 0,
    fontWeight: 'normal',
    fontStyle: 'normal',
    lineHeight: 'normal',
    whiteSpace: 'pre-wrap',
    userSelect: 'none',
  } as unknown as TextStyle,
});
