// A plain text: words in one style, with no presses, no nested texts and no layout callbacks, for the
// many short texts of a card that a feed draws again for each product a scroll brings. On the phone it
// is a Text; the browser build's is in Label.web.tsx.
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { WordGap } from './WordGap';

export interface LabelProps {
  style?: StyleProp<TextStyle>;
  /** Cut with an ellipsis after this many lines. */
  numberOfLines?: number;
  testID?: string;
  /**
   * Followed by a space that takes no room, so that the page's text reads these words apart from the next
   * text's (a word gap, as WordGap draws).
   */
  spaceAfter?: boolean;
  children: string;
}

export function Label({ style, numberOfLines, testID, spaceAfter = false, children }: LabelProps) {
  const text = (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {children}
    </Text>
  );
  if (!spaceAfter) return text;
  return (
    <>
      {text}
      <WordGap />
    </>
  );
}
