import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { DeviceCheckIn } from '../data/checkin';
import { useSelector } from '../data/observable';
import { Profile } from '../data/prefs';
import type { Brand } from '../data/records';
import { messenger } from '../ui/messenger';
import { colors, poppins } from '../theme';
import { useAlive } from '../ui/useAlive';

export interface FollowButtonProps {
  brand: Brand;
  compact?: boolean;
}

export const followMessageMs = 2000;

/** Follows or unfollows a brand for the shopper. */
export function FollowButton({ brand, compact = false }: FollowButtonProps) {
  const alive = useAlive();
  const following = useSelector(Profile.current, (p) => p?.brands.includes(brand.id) ?? false);

  const _toggle = async () => {
    const nowFollowing = !(Profile.current.value?.brands.includes(brand.id) ?? false);
    let profile;
    try {
      profile = await Profile.follow(brand.id, nowFollowing);
    } catch {
      // The list has changed on screen; without a stored profile nothing else follows.
      return;
    }
    if (profile === null) return;
    void DeviceCheckIn.send(profile);
    if (!alive.current) return;
    messenger.hide();
    messenger.show(
      nowFollowing
        ? `Following ${brand.name}. Their items now show in For You.`
        : `Unfollowed ${brand.name}.`,
      followMessageMs,
    );
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${following ? 'Following' : 'Follow'} ${brand.name}`}
      onPress={() => void _toggle()}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        compact ? styles.compact : styles.regular,
        following ? styles.following : styles.follow,
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <MaterialIcons name={following ? 'check' : 'add'} size={16} color={colors.ink} />
      <Text style={styles.label} numberOfLines={1}>
        {following ? 'Following' : 'Follow'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, borderRadius: 24 },
  compact: { minHeight: 34, paddingHorizontal: 12 },
  regular: { minHeight: 40, paddingHorizontal: 16 },
  follow: { backgroundColor: colors.yellow, borderWidth: 1.5, borderColor: colors.yellow },
  following: { backgroundColor: colors.white, borderWidth: 1.5, borderColor: colors.hairline },
  label: { fontFamily: poppins[700], fontWeight: '700', fontSize: 13, color: colors.ink },
});
