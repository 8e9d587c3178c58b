import { StyleSheet, Text, View } from 'react-native';

import type { Prefs } from '../data/prefs';
import { OutlinedButton, type } from '../theme';

export interface HomeScreenProps {
  profile: Prefs;
  onEdit: (step: number) => void;
  onStartOver: () => Promise<void>;
}

/** The plainest home screen, until the tabs arrive. */
export function HomeScreen({ profile, onEdit, onStartOver }: HomeScreenProps) {
  return (
    <View style={styles.page}>
      <Text style={type.titleLarge}>Shopping for {profile.gender}</Text>
      <OutlinedButton label="Edit sizes" onPress={() => onEdit(3)} />
      <OutlinedButton label="Start over" onPress={() => void onStartOver()} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24, gap: 16, justifyContent: 'center' } });
