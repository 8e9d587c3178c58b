// Pieces every page of the setup flow shares: the title block, the check mark and the grid sizing.
import { StyleSheet, Text, View } from 'react-native';
import Animated, { ZoomIn } from 'react-native-reanimated';

import { MaterialIcons } from '../theme/icons';
import { colors, type } from '../theme';

export function _title(title: string, subtitle: string) {
  return (
    <View style={styles.title}>
      <Text style={type.headlineMedium} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[type.bodyLarge, styles.subtitle]}>{subtitle}</Text>
    </View>
  );
}

export function _Check({ selected, size }: { selected: boolean; size: number }) {
  if (!selected) return <View style={{ width: size, height: size }} />;
  return (
    <Animated.View
      entering={ZoomIn.duration(160)}
      style={[styles.check, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="check" size={Math.round(size * 0.62)} color={colors.ink} />
    </Animated.View>
  );
}

/** Width of one cell of a three-column grid, inset 20 px both sides with 12 px gaps. */
export function cellWidth(pageWidth: number): number {
  return Math.floor((pageWidth - 40 - 24) / 3);
}

const styles = StyleSheet.create({
  title: { padding: 24 },
  subtitle: { marginTop: 8, color: colors.grey },
  check: {
    backgroundColor: colors.yellow,
    borderWidth: 1.5,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
