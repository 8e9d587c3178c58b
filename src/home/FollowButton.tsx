import { useReducer } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { DeviceCheckIn } from '../data/checkin';
import { Prefs } from '../data/prefs';
import type { Brand } from '../data/records';
import { messenger } from '../ui/messenger';
import { colors, poppins } from '../theme';
import { useAlive } from '../ui/useAlive';

export interface FollowButtonProps {
  brand: Brand;
  /** The shared profile: its list of brands changes in place. */
  profile: Prefs;
  compact?: boolean;
  /** Runs after each change has been stored. */
  onChanged?: () => void;
}

export const followMessageMs = 2000;

/** Follows or unfollows a brand for the shopper. */
export function FollowButton({ brand, profile, compact = false, onChanged }: FollowButtonProps) {
  const alive = useAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const following = profile.brands.includes(brand.id);

  const _toggle = async () => {
    const nowFollowing = !profile.brands.includes(brand.id);
    if (nowFollowing) {
      profile.brands.push(brand.id);
    } else {
      for (let i = profile.brands.length - 1; i >= 0; i--) {
        if (profile.brands[i] === brand.id) profile.brands.splice(i, 1);
      }
    }
    redraw();
    try {
      await Prefs.save(profile);
    } catch {
      // The list has changed in memory; without a stored profile nothing else follows.
      return;
    }
    void DeviceCheckIn.send(profile);
    onChanged?.();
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
