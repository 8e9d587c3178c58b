import { StyleSheet, Text, View } from 'react-native';

import { type } from '../theme';

export interface LocationStepProps {
  /** Start values: the area held by the setup flow. */
  lat?: number | null;
  lng?: number | null;
  radiusKm: number;
  /** Null when nothing has been chosen yet. */
  place?: string | null;
  /** Told of every change once a place is set. */
  onChanged: (lat: number, lng: number, radiusKm: number, place: string) => void;
}

/** The plainest area page, until the map arrives. */
export function LocationStep({ place }: LocationStepProps) {
  return (
    <View style={styles.page}>
      <Text style={type.titleLarge}>{place || 'All of Pakistan'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24 } });
