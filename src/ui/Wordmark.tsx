import { StyleSheet, Text } from 'react-native';

import { colors, type, weight } from '../theme/tokens';

const name = 'Parcelwink';
const first = 'Parcel';

/** The app's name as a two-part mark: the rest of the name sits on a yellow highlight. */
export function Wordmark() {
  return (
    <Text style={styles.mark} accessibilityRole="header" accessibilityLabel={name}>
      {first}
      <Text style={styles.highlight}>{name.slice(first.length)}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { ...weight(type.titleLarge, 800), letterSpacing: -0.5, color: colors.ink },
  highlight: { backgroundColor: colors.yellow, color: colors.ink },
});
