// The browser build's plain box: one div with a view's own look. A View runs six hooks on each drawing
// for events, layout callbacks, refs and writing direction, which a box that only holds and places other
// views never uses; a feed's card holds a dozen such boxes, drawn again for each product a scroll brings.
import { StyleSheet, unstable_createElement } from 'react-native';

import type { BoxProps } from './Box';

export type { BoxProps } from './Box';

export function Box({ style, testID, children }: BoxProps) {
  return unstable_createElement('div', { style: [viewLook, style], testID, children });
}

// A view's own look, as react-native-web gives it to each View (the same rule, so the same class).
const looks = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
});

export const viewLook = looks.view$raw;
