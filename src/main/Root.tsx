import { StyleSheet, Text, View } from 'react-native';

/** The app's first screen while the shell is being built. */
export function Root() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Parcelwink</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700' },
});
