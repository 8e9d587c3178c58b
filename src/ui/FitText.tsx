import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { floorScale } from './fitFloor';

export interface FitTextProps {
  text: string;
  style: TextStyle;
  /** The smallest font size it shrinks to; past it the text is cut with an ellipsis. */
  minFontSize?: number;
  /** Words after the text that a cut leaves whole: the text gives way to them. */
  keep?: string;
  /** A node of its own size after the text, such as an icon, 4 px away; with it the row is centred. */
  trailing?: ReactNode;
  testID?: string;
}

/** One line of text, scaled down (never up) to fit the width it is given. */
export function FitText({ text, style, minFontSize, keep, trailing, testID }: FitTextProps) {
  const line = (
    <Text
      style={trailing ? [style, styles.shrink] : style}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={floorScale(style, minFontSize)}
      testID={testID}
    >
      {keep ? `${text} ${keep}` : text}
    </Text>
  );
  if (!trailing) return line;
  return (
    <View style={styles.row}>
      {line}
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  shrink: { flexShrink: 1 },
  trailing: { marginLeft: 4 },
});
