// The browser build's plain text: one element with a text's own look, where a Text runs its hooks for
// layout callbacks, responder events, refs, writing direction and its nested texts on each drawing.
import { StyleSheet, unstable_createElement, type TextStyle } from 'react-native';

import { keptStyles } from '../platform/keptStyles';
import type { LabelProps } from './Label';

export type { LabelProps } from './Label';

export function Label({ style, numberOfLines, testID, spaceAfter = false, children }: LabelProps) {
  const lines = numberOfLines ?? 0;
  return unstable_createElement('div', {
    // As a Text's: the browser tells the writing direction from the words.
    dir: 'auto',
    testID,
    style: [
      styles.text$raw,
      lines === 1 && styles.textOneLine,
      lines > 1 && [styles.textMultiLine, clamp(lines)],
      style,
      // The space after the words is its own text's last: where spaces collapse, one ending a line takes
      // no room, so it spares the card an element of its own.
      spaceAfter && lines !== 1 && styles.trailingSpace,
    ],
    children: spaceAfter ? `${children} ` : children,
  });
}

// A text's own look and its cut to lines, as react-native-web gives them to each Text.
const styles = StyleSheet.create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
  // Cut without being a scroll container, as a text of more lines is.
  textOneLine: {
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as object,
  // A one-line text's nowrap collapses its spaces already.
  trailingSpace: { whiteSpace: 'normal' } as object,
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as object,
});

const clamp = keptStyles((lines: number) => ({ WebkitLineClamp: lines }) as TextStyle);
