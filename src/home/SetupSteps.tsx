import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import type { Prefs } from '../data/prefs';
import { setupItems, type SetupItem } from '../settings/setupItems';
import { colors, type, weight, type IconName } from '../theme';
import { WordGap } from '../ui/WordGap';

export interface SetupStepsProps {
  profile: Prefs;
  onEdit: (step: number) => void;
}

const notSet = 'Not set';

/** The shopper's setup as four tiles in a two-by-two grid; each opens the step that edits it. */
export function SetupSteps({ profile, onEdit }: SetupStepsProps) {
  const tiles = setupItems(profile).map((item, i) => (
    <_Tile
      key={item.title}
      item={item}
      background={colors.setupTiles[i].background}
      accent={colors.setupTiles[i].accent}
      onPress={() => onEdit(item.step)}
    />
  ));
  return (
    <View style={styles.grid}>
      <View style={styles.row}>{tiles.slice(0, 2)}</View>
      <View style={styles.row}>{tiles.slice(2, 4)}</View>
    </View>
  );
}

function _Tile({
  item,
  background,
  accent,
  onPress,
}: {
  item: SetupItem;
  background: string;
  accent: string;
  onPress: () => void;
}) {
  const missing = item.short === notSet;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}: ${item.short}`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { backgroundColor: background, opacity: pressed ? 0.8 : 1 }]}
    >
      <View style={styles.circle}>
        <MaterialIcons name={item.icon as IconName} size={18} color={accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <WordGap />
        <Text style={[styles.short, missing ? styles.missing : null]} numberOfLines={1}>
          {item.short}
        </Text>
      </View>
      <MaterialIcons
        name={missing ? 'error' : 'chevron-right'}
        size={18}
        color={missing ? colors.rose : accent}
        testID={missing ? 'setup-missing' : undefined}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 8, marginRight: 2 },
  // The small body style: the toolkit's 12-pixel body text, in the lightest Poppins weight the app ships.
  title: { ...type.bodyMedium, fontSize: 12, lineHeight: 16, letterSpacing: 0.4, color: colors.softInk },
  short: { ...weight(type.bodyMedium, 800), color: colors.ink },
  missing: { color: colors.rose },
});
