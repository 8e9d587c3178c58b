import { StyleSheet, Text, View } from 'react-native';

import { nationwide, Prefs } from '../data/prefs';
import { FilledButton, TextButton, type } from '../theme';

export interface OnboardingScreenProps {
  onDone: (profile: Prefs) => void;
  onBack?: () => void;
  startStep: number;
  editing: boolean;
  initial?: Prefs;
}

/** The plainest setup flow, until the real pages arrive: it stores a fixed profile. */
export function OnboardingScreen({ onDone, onBack, initial }: OnboardingScreenProps) {
  const finish = async () => {
    const p =
      initial ??
      new Prefs('women', ['kurta'], [], nationwide.lat, nationwide.lng, nationwide.radiusKm, nationwide.place, {});
    const next = new Prefs(p.gender, [...p.categories], [...p.brands], p.lat, p.lng, p.radiusKm, p.place, { ...p.sizes });
    await Prefs.save(next);
    onDone(next);
  };
  return (
    <View style={styles.page}>
      <Text style={type.titleLarge}>Who do you shop for?</Text>
      <FilledButton label="Start shopping" onPress={() => void finish()} />
      {onBack ? <TextButton label="Back" onPress={onBack} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24, gap: 16, justifyContent: 'center' } });
