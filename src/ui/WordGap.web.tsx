import { StyleSheet, unstable_createElement, type TextStyle } from 'react-native';

/**
 * A space between two texts drawn in separate boxes, taking no room: the page's text then reads
 * "For Women" rather than "ForWomen", so a control's visible words can be matched against its name.
 * In the browser it is one element; a screen holds dozens of them.
 */
export function WordGap() {
  return unstable_createElement('span', { style: styles.gap, children: ' ' });
}

const styles = StyleSheet.create({
  gap: { position: 'absolute', pointerEvents: 'none', whiteSpace: 'pre-wrap' } as unknown as TextStyle,
});
