// Page 3 of the setup flow: the sizes the shopper wears in each size group their categories need.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { ageNumber, groupInfo, groupSizes, shoeUk, type SizeGroup } from '../data/codes';
import { boundedRipple, colors, OutlinedButton, type, weight, type IconName } from '../theme';
import type { OnboardingFlow } from './flow';
import { _title } from './parts';

/** The label and sub-label of a size chip. */
export function chipTexts(group: SizeGroup, code: string): { label: string; sub?: string } {
  if (group === 'age') return { label: ageNumber(code), sub: code.startsWith('m') ? 'months' : 'years' };
  if (group === 'shoes') return { label: code, sub: `UK ${shoeUk[code]}` };
  return { label: code };
}

export function _sizeStep(flow: OnboardingFlow) {
  const groups = flow.sizeGroups;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {_title('Your sizes', 'This is how we hide everything that is sold out in your size.')}
      {groups.length === 0 ? (
        <View style={styles.noSizes}>
          <View style={styles.noSizesIcon}>
            <MaterialIcons name="check-circle-outline" size={28} color={colors.ink} />
          </View>
          <Text style={[type.titleLarge, styles.noSizesTitle]}>No sizes needed</Text>
          <Text style={[type.bodyLarge, styles.noSizesText]}>
            What you picked, like unstitched fabric, comes in one size. Add tops, bottoms or shoes to save
            sizes for them.
          </Text>
          <OutlinedButton
            label="Choose categories"
            icon="checkroom"
            compact
            style={styles.noSizesButton}
            onPress={() => flow._go(2)}
          />
        </View>
      ) : (
        groups.map((group) => <_GroupCard key={group} flow={flow} group={group} />)
      )}
      <View style={styles.hint}>
        <MaterialIcons name="lightbulb-outline" size={18} color={colors.grey} />
        <Text style={[type.bodyMedium, styles.hintText]}>
          Between sizes? Pick both. Brands cut differently and we will show you either.
        </Text>
      </View>
    </ScrollView>
  );
}

function _GroupCard({ flow, group }: { flow: OnboardingFlow; group: SizeGroup }) {
  const info = groupInfo[group];
  const picks = flow.sizes.get(group);
  const picked = picks?.size ?? 0;
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <View style={styles.groupIcon}>
          <MaterialIcons name={info.icon as IconName} size={22} color={colors.ink} />
        </View>
        <View style={styles.groupText}>
          <Text style={type.titleMedium} accessibilityRole="header">
            {info.caption}
          </Text>
          <Text style={[type.bodyMedium, styles.grey]}>{info.hint}</Text>
        </View>
        {picked > 0 ? <Text style={[type.labelSmall, styles.picked]}>{`${picked} picked`}</Text> : null}
      </View>
      <View style={styles.chips}>
        {groupSizes[group].map((code) => {
          const { label, sub } = chipTexts(group, code);
          return (
            <_SizeBox
              key={code}
              label={label}
              sub={sub}
              selected={picks?.has(code) ?? false}
              onPress={() => flow.toggleSize(group, code)}
            />
          );
        })}
      </View>
    </View>
  );
}

interface SizeBoxProps {
  label: string;
  sub?: string;
  selected: boolean;
  onPress: () => void;
}

export function _SizeBox({ label, sub, selected, onPress }: SizeBoxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={sub ? `${label} ${sub}` : label}
      aria-checked={selected}
      onPress={onPress}
      android_ripple={boundedRipple}
      style={[
        styles.chip,
        sub ? styles.chipTall : styles.chipShort,
        selected ? styles.chipOn : styles.chipOff,
      ]}
    >
      <Text style={styles.chipLabel}>{label}</Text>
      {sub ? (
        <Text style={[styles.chipSub, { color: selected ? colors.softInk : colors.grey }]}>{sub}</Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 24 },
  grey: { color: colors.grey },
  noSizes: {
    marginHorizontal: 20,
    marginBottom: 16,
    padding: 24,
    borderRadius: 18,
    backgroundColor: colors.fieldFill,
    alignItems: 'center',
  },
  noSizesIcon: {
    width: 56,
    height: 56,
    borderRadius: 18,
    backgroundColor: colors.softYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noSizesTitle: { marginTop: 12 },
  noSizesText: { color: colors.grey, textAlign: 'center' },
  noSizesButton: { marginTop: 16 },
  card: {
    marginHorizontal: 20,
    marginBottom: 16,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: 18,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center' },
  groupIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: colors.softYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupText: { flex: 1, marginLeft: 12 },
  picked: { letterSpacing: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  chip: {
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chipTall: { minWidth: 66, minHeight: 56 },
  chipShort: { minWidth: 58, minHeight: 48 },
  chipOn: { backgroundColor: colors.yellow, borderWidth: 1.5, borderColor: colors.ink },
  chipOff: { backgroundColor: colors.white, borderWidth: 1.5, borderColor: colors.hairline },
  chipLabel: { ...weight(type.labelLarge, 800), fontSize: 16 },
  chipSub: { ...type.bodyMedium, fontSize: 11, lineHeight: 14 },
  hint: { flexDirection: 'row', alignItems: 'flex-start', marginHorizontal: 20, gap: 8 },
  hintText: { flex: 1, color: colors.grey },
});
