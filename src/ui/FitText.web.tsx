import { useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { floorScale } from './fitFloor';
import type { FitTextProps } from './FitText';

export type { FitTextProps } from './FitText';

/** The blank between the text and the words it keeps: a leading space would be dropped from its box. */
const keepGap = 4;
const trailingGap = 4;

function scaledStyle(style: TextStyle, scale: number): TextStyle {
  if (scale === 1) return style;
  return {
    ...style,
    // Rounded down to a tenth of a pixel, so rounding never pushes the text past the edge.
    fontSize: Math.floor((style.fontSize ?? 14) * scale * 10) / 10,
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight * scale }),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: style.letterSpacing * scale }),
  };
}

/**
 * One line of text, scaled down (never up) to fit the width it is given, down to its floor; past that
 * it is cut with an ellipsis. Browsers cannot shrink text to fit by themselves, so an unseen copy
 * measures the line's natural width at the style's size.
 */
export function FitText({ text, style, minFontSize, keep, trailing, testID }: FitTextProps) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const [trailingWidth, setTrailingWidth] = useState(0);
  const space = room - (trailing ? trailingWidth + trailingGap : 0);
  // Layout widths are rounded: a line a fraction of a pixel wider than its room would be cut, so it needs a pixel more.
  const needed = natural > 0 ? natural + 1 : 0;
  const fit = space > 0 && needed > space ? space / needed : 1;
  const scale = Math.max(floorScale(style, minFontSize), fit);
  const scaled = scaledStyle(style, scale);
  const measure = (
    <View aria-hidden style={styles.measure} onLayout={(e) => setNatural(e.nativeEvent.layout.width)}>
      <Text style={[style, styles.nowrap]}>{text}</Text>
      {keep ? <Text style={[style, styles.nowrap, { marginLeft: keepGap }]}>{keep}</Text> : null}
    </View>
  );
  if (!keep && !trailing) {
    return (
      <View style={styles.room} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
        <Text style={scaled} numberOfLines={1} testID={testID}>
          {text}
        </Text>
        {measure}
      </View>
    );
  }
  return (
    <View
      style={[styles.room, styles.row, trailing ? styles.centred : null]}
      onLayout={(e) => setRoom(e.nativeEvent.layout.width)}
    >
      <Text style={[scaled, styles.shrink]} numberOfLines={1} testID={testID}>
        {text}
      </Text>
      {keep ? (
        <Text style={[scaled, styles.keep, { marginLeft: keepGap * scale }]} numberOfLines={1}>
          {keep}
        </Text>
      ) : null}
      {trailing ? (
        <View style={styles.trailing} onLayout={(e) => setTrailingWidth(e.nativeEvent.layout.width)}>
          {trailing}
        </View>
      ) : null}
      {measure}
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { justifyContent: 'center' },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  trailing: { flexShrink: 0, marginLeft: trailingGap },
  nowrap: { whiteSpace: 'nowrap' } as object,
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    flexDirection: 'row',
    // Laid out, so measured, but neither drawn nor found: a search for the text finds the one shown.
    visibility: 'hidden',
    pointerEvents: 'none',
  } as object,
});
