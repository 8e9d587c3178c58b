import { StyleSheet, Text, View } from 'react-native';

import type { Prefs } from '../data/prefs';
import { type } from '../theme';

export interface ProfileTabProps {
  profile: Prefs;
  onEdit: (step: number) => void;
  onStartOver: () => Promise<void>;
}

/** The plainest Me tab, until the real one arrives. */
export function ProfileTab(_: ProfileTabProps) {
  return (
    <View style={styles.page}>
      <Text style={type.titleLarge}>Me</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24 } });
