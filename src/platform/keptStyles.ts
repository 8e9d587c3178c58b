import { StyleSheet } from 'react-native';

/**
 * Styles made once for each key and kept, for a style that depends on a prop (a size, a colour). The
 * browser build draws a style made through StyleSheet as classes, where a style object made while
 * drawing is written into each element on its own, which a feed pays for in every card.
 */
export function keptStyles<Key, Style extends object>(make: (key: Key) => Style): (key: Key) => Style {
  const kept = new Map<Key, Style>();
  return (key) => {
    let style = kept.get(key);
    if (style === undefined) {
      style = StyleSheet.create({ style: make(key) }).style as Style;
      kept.set(key, style);
    }
    return style;
  };
}
