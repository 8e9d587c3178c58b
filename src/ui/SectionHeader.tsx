import { StyleSheet, Text } from 'react-native';

import { type } from '../theme/tokens';

/** A section title above a strip or a list. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    ...type.titleLarge,
    textAlign: 'left',
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 24,
    paddingBottom: 12,
  },
});
