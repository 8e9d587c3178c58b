import { StyleSheet, Text, View } from 'react-native';

import type { Prefs } from '../data/prefs';
import { type } from '../theme';

export interface CartTabProps {
  profile: Prefs;
  /** Selects the Shop tab. */
  onShop: () => void;
}

/** The plainest cart tab, until the real one arrives. */
export function CartTab(_: CartTabProps) {
  return (
    <View style={styles.page}>
      <Text style={type.titleLarge}>Cart</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24 } });
