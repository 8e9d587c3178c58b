import { StyleSheet, Text, View } from 'react-native';

import { colors, poppins } from '../theme/tokens';
import { RemoteImage } from './RemoteImage';

export interface BrandAvatarProps {
  name: string;
  logoUrl?: string | null;
  /** Width and height. */
  size: number;
  /** Draws the logo on a white tile with a thin border. */
  framed?: boolean;
}

/** A string hash over UTF-16 code units, the same on every run, never negative. */
function nameHash(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return hash >>> 0;
}

/** Up to two capitals from the first two words; dots don't count as letters. */
function initials(name: string): string {
  return name
    .replaceAll('.', '')
    .split(' ')
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => Array.from(part)[0])
    .join('')
    .toUpperCase();
}

function InitialsTile({ name, size }: { name: string; size: number }) {
  const palette = colors.avatarPalette;
  return (
    <View
      testID="brand-initials"
      style={[
        styles.tile,
        {
          width: size,
          height: size,
          borderRadius: 0.3 * size,
          backgroundColor: palette[nameHash(name) % palette.length],
        },
      ]}
    >
      <Text style={[styles.initials, { fontSize: 0.36 * size }]} numberOfLines={1}>
        {initials(name)}
      </Text>
    </View>
  );
}

/** A brand's logo, or its initials on a coloured tile when it has none or the logo fails to load. */
export function BrandAvatar({ name, logoUrl, size, framed = false }: BrandAvatarProps) {
  if (!logoUrl) return <InitialsTile name={name} size={size} />;
  const fallback = (share: number) => (
    <View style={styles.centred}>
      <InitialsTile name={name} size={share * size} />
    </View>
  );
  if (!framed) {
    return (
      <RemoteImage
        uri={logoUrl}
        contentFit="contain"
        style={{ width: size, height: size }}
        error={fallback(0.8)}
        accessibilityLabel={name}
      />
    );
  }
  return (
    <View
      style={[styles.frame, { width: size, height: size, borderRadius: 0.3 * size, padding: 0.14 * size }]}
    >
      <RemoteImage
        uri={logoUrl}
        contentFit="contain"
        style={styles.fill}
        error={fallback(0.7)}
        accessibilityLabel={name}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  initials: {
    color: colors.white,
    fontFamily: poppins[800],
    fontWeight: '800',
    letterSpacing: 0.5,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.hairline },
  fill: { flex: 1 },
});
