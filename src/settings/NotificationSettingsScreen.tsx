// The alert settings: which push alerts the shopper wants, how often, and quiet hours. Every change
// is stored at once and sent to the server, which decides from it what to send and when.
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../theme/icons';
import { NotifySettings, type Frequency } from '../data/prefs';
import { haptics } from '../platform/haptics';
import { AppBar, colors, radius, type, type IconName } from '../theme';
import { closePage } from '../ui/pages';
import { useAlive } from '../ui/useAlive';

type FlagField = 'restock' | 'newArrivals' | 'priceDrop' | 'sales';

const alertKinds: { field: FlagField; title: string; subtitle: string; icon: IconName }[] = [
  {
    field: 'restock',
    title: 'My size is back in stock',
    subtitle: 'For items in your cart and new drops at brands you follow.',
    icon: 'check-circle-outline',
  },
  {
    field: 'newArrivals',
    title: 'New arrivals in my size',
    subtitle: 'Fresh drops from the brands you follow, only in your sizes.',
    icon: 'bolt',
  },
  {
    field: 'priceDrop',
    title: 'Price drops on cart items',
    subtitle: 'When something in your cart gets cheaper.',
    icon: 'trending-down',
  },
  {
    field: 'sales',
    title: 'Sales at my brands',
    subtitle: 'When a brand you follow starts a sale.',
    icon: 'local-offer',
  },
];

const frequencies: { value: Frequency; label: string; icon: IconName }[] = [
  { value: 'instant', label: 'As it happens', icon: 'notifications-active' },
  { value: 'daily', label: 'Daily digest', icon: 'today' },
];

export function NotificationSettingsScreen() {
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const [settings, setSettings] = useState<NotifySettings | null>(null);
  const [, redraw] = useState(0);

  useEffect(() => {
    void NotifySettings.load().then((loaded) => {
      if (alive.current) setSettings(loaded);
    });
  }, [alive]);

  const _set = (change: (s: NotifySettings) => void) => {
    if (!settings) return;
    haptics.selection();
    change(settings);
    redraw((n) => n + 1);
    // Stored and sent without waiting; a failed check-in goes with the next one.
    NotifySettings.save(settings).catch(() => {});
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar title="Notifications" onBack={closePage} />
      {settings ? (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
          <Text style={styles.heading} accessibilityRole="header">
            Tell me when
          </Text>
          {alertKinds.map((kind) => (
            <_Toggle
              key={kind.field}
              icon={kind.icon}
              title={kind.title}
              subtitle={kind.subtitle}
              value={settings[kind.field]}
              onChanged={(on) => _set((s) => (s[kind.field] = on))}
            />
          ))}
          <Text style={[styles.heading, styles.headingGap]} accessibilityRole="header">
            How often
          </Text>
          <_Segments selected={settings.frequency} onChoose={(value) => _set((s) => (s.frequency = value))} />
          <View style={styles.quietGap} />
          <_Toggle
            icon="bedtime"
            title="Quiet hours"
            subtitle="No alerts between 10 pm and 9 am."
            value={settings.quietHours}
            onChanged={(on) => _set((s) => (s.quietHours = on))}
          />
          <View style={styles.info}>
            <MaterialIcons name="info-outline" size={20} color={colors.grey} />
            <Text style={styles.infoText}>
              Alerts use your sizes, area and brands. Change those on the Me page.
            </Text>
          </View>
        </ScrollView>
      ) : null}
    </View>
  );
}

// The browser build's switch draws its "on" thumb from a colour of its own, and is a focusable input of
// its own: disabled there, it leaves the panel the one control, and looks the same with every colour given.
const webSwitch = { activeThumbColor: colors.white, disabled: Platform.OS === 'web' } as object;

function _Toggle({
  icon,
  title,
  subtitle,
  value,
  onChanged,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      aria-checked={value}
      onPress={() => onChanged(!value)}
      style={[styles.toggle, { backgroundColor: value ? colors.softYellow : colors.fieldFill }]}
    >
      <MaterialIcons name={icon} size={24} color={value ? colors.ink : colors.grey} />
      <View style={styles.toggleText}>
        <Text style={type.titleMedium}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {/* The panel is the one control: a tap on the switch lands on it and flips the same way. */}
      <View pointerEvents="none" aria-hidden>
        <Switch
          value={value}
          trackColor={{ true: colors.ink, false: colors.hairline }}
          thumbColor={colors.white}
          {...webSwitch}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      </View>
    </Pressable>
  );
}

function _Segments({ selected, onChoose }: { selected: string; onChoose: (value: Frequency) => void }) {
  return (
    <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel="How often">
      {frequencies.map((f, i) => {
        const on = f.value === selected;
        return (
          <Pressable
            key={f.value}
            accessibilityRole="radio"
            accessibilityLabel={f.label}
            aria-checked={on}
            onPress={() => {
              if (!on) onChoose(f.value);
            }}
            style={[styles.segment, i > 0 ? styles.segmentDivider : null, on ? styles.segmentOn : null]}
          >
            <MaterialIcons name={f.icon} size={18} color={on ? colors.white : colors.ink} />
            <Text
              style={[type.labelLarge, styles.segmentLabel, { color: on ? colors.white : colors.ink }]}
              numberOfLines={2}
            >
              {f.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { paddingHorizontal: 20, paddingTop: 8 },
  heading: { ...type.titleMedium, marginBottom: 12 },
  headingGap: { marginTop: 16 },
  quietGap: { height: 16 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: radius.card,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 8,
  },
  toggleText: { flex: 1, gap: 2 },
  subtitle: { ...type.bodyMedium, color: colors.grey },
  segments: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: 24,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: colors.hairline },
  segmentOn: { backgroundColor: colors.ink },
  // Large system text wraps onto a second line; the segment grows with it.
  segmentLabel: { flexShrink: 1, textAlign: 'center' },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.fieldFill,
    borderRadius: radius.card,
    padding: 16,
    marginTop: 8,
  },
  infoText: { ...type.bodyMedium, color: colors.grey, flex: 1 },
});
