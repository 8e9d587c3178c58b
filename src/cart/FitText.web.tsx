import { useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { FitTextProps } from './FitText';

export type { FitTextProps } from './FitText';

/**
 * One line of text, scaled down (never up) to fit the width it is given. Browsers cannot shrink text
 * to fit by themselves, so an unseen copy measures the text's natural width at the style's size.
 */
export function FitText({ text, style, testID }: FitTextProps) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = room > 0 && natural > room ? room / natural : 1;
  const scaled: TextStyle =
    scale === 1
      ? style
      : {
          ...style,
          // Rounded down to a tenth of a pixel, so rounding never pushes the text past the edge.
          fontSize: Math.floor((style.fontSize ?? 14) * scale * 10) / 10,
          ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight * scale }),
          ...(style.letterSpacing === undefined ? {} : { letterSpacing: style.letterSpacing * scale }),
        };
  return (
    <View style={styles.room} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text style={scaled} numberOfLines={1} testID={testID}>
        {text}
      </Text>
      <Text
        aria-hidden
        style={[style, styles.measure]}
        onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch' },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    opacity: 0,
    pointerEvents: 'none',
    whiteSpace: 'nowrap',
  } as object,
});
