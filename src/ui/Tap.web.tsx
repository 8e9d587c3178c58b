// The browser build's plain button: a <button> that the browser itself presses by click, touch, Enter
// and Space. A Pressable keeps three states and a press responder, and listens for hovering, on each
// drawing; a card's buttons need none of it.
import type { MouseEvent } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native';

import { viewLook } from './Box.web';
import type { TapProps } from './Tap';

export type { TapProps } from './Tap';

export function Tap({ accessibilityLabel, onPress, style, testID, children }: TapProps) {
  return unstable_createElement('div', {
    accessibilityRole: 'button',
    accessibilityLabel,
    tabIndex: 0,
    onClick: (event: MouseEvent) => {
      // Pressed as a Pressable is: a button inside another's box presses only itself.
      event.stopPropagation();
      onPress();
    },
    testID,
    style: [viewLook, styles.active, style],
    children,
  });
}

// A Pressable's own look (the same rule, so the same class).
const styles = StyleSheet.create({ active: { cursor: 'pointer', touchAction: 'manipulation' } as object });
