import { StyleSheet, Text } from 'react-native';

/**
 * A space between two texts drawn in separate boxes, taking no room: the page's text then reads
 * "For Women" rather than "ForWomen", so a control's visible words can be matched against its name.
 */
export function WordGap() {
  return <Text style={styles.gap}> </Text>;
}

const styles = StyleSheet.create({ gap: { position: 'absolute', pointerEvents: 'none' } });
