import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../theme/tokens';

export const appIcon = require('../../assets/brand/icon.png');

/** What shows while the stored state is read: the app's icon on white, nothing else. */
export function LaunchScreen() {
  return (
    <View style={styles.page} testID="launch-screen">
      <Image source={appIcon} style={styles.icon} accessibilityLabel="Parcelwink" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 96, height: 96, borderRadius: 24 },
});
