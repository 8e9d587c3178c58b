// The Me tab: the shopper's profile at a glance, the setup rows that edit it, and the app's other
// destinations (purchases, all brands, alerts, help, legal, starting over, deleting all data).
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPurchases } from '../cart';
import { MaterialIcons } from '../theme/icons';
import { Purchases } from '../data/cart';
import { DeviceCheckIn } from '../data/checkin';
import { pkr } from '../data/codes';
import { Config } from '../data/config';
import { useObservable } from '../data/observable';
import type { Prefs } from '../data/prefs';
import { appVersion } from '../platform/device';
import { links } from '../platform/links';
import { showMessage } from '../ui/messenger';
import { colors, radius, TextButton, type, type IconName } from '../theme';
import { PaperTheme } from '../theme/paperTheme';
import { shareOrCopy } from '../ui/actions';
import { appIcon } from '../ui/LaunchScreen';
import { openPage } from '../ui/pages';
import { useAlive } from '../ui/useAlive';
import { WordGap } from '../ui/WordGap';
import { genderLabel, setupItems, type SetupItem } from './setupItems';

export interface ProfileTabProps {
  profile: Prefs;
  onEdit: (step: number) => void;
  onStartOver: () => Promise<void>;
}

const offlineDeletionMessage = 'Could not reach Parcelwink. Try again when you are online.';
const offlineDeletionMs = 4000;
const shareText = 'Parcelwink shows clothes and shoes in stock in your size at Pakistani brands near you.';

interface Confirmation {
  title: string;
  text: string;
  action: string;
}

const startOverDialog: Confirmation = {
  title: 'Start over?',
  text: 'You will go through the setup again: who you shop for, what you wear and your sizes. Your cart stays.',
  action: 'Start over',
};

const deleteDataDialog: Confirmation = {
  title: 'Delete my data?',
  text: 'We remove your sizes, brands, area, cart, purchases and alert settings from our server and from this phone. This cannot be undone.',
  action: 'Delete',
};

function versionLine(): string {
  try {
    const version = appVersion();
    return version ? `Parcelwink ${version}` : '';
  } catch {
    return '';
  }
}

function purchasesValue(count: number, saved: number): string {
  if (count === 0) return 'Tap "Bought it" in your cart';
  const items = `${count} ${count === 1 ? 'item' : 'items'}`;
  return saved >= 1 ? `${items}, saved ${pkr(saved)}` : items;
}

export function ProfileTab({ profile, onEdit, onStartOver }: ProfileTabProps) {
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const purchases = useObservable(Purchases.items);
  const [version] = useState(versionLine);
  const [dialog, setDialog] = useState<(Confirmation & { answer: (yes: boolean) => void }) | null>(null);
  const [dialogShown, setDialogShown] = useState(false);
  // From "Delete" to the server's answer the tab shows that it works and takes no other action: a tap
  // meanwhile (a new setup, a change of the cart) must not undo what the shopper asked to delete.
  const [deleting, setDeleting] = useState(false);
  const busy = useRef(false);

  const confirm = (c: Confirmation) =>
    new Promise<boolean>((resolve) => {
      setDialog({ ...c, answer: resolve });
      setDialogShown(true);
    });

  const close = (yes: boolean) => {
    // The texts stay while the dialog fades out.
    setDialogShown(false);
    dialog?.answer(yes);
  };

  const _startOver = async () => {
    if (await confirm(startOverDialog)) void onStartOver();
  };

  const _deleteData = async () => {
    if (!(await confirm(deleteDataDialog)) || !alive.current || busy.current) return;
    busy.current = true;
    setDeleting(true);
    const deleted = await DeviceCheckIn.deleteEverything();
    if (!alive.current) return;
    if (deleted) {
      void onStartOver();
      return;
    }
    busy.current = false;
    setDeleting(false);
    showMessage(offlineDeletionMessage, offlineDeletionMs);
  };

  const saved = Purchases.totalSaved(purchases);

  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.list, { paddingTop: insets.top + 16 }]}
        pointerEvents={deleting ? 'none' : 'auto'}
      >
        <Text style={type.headlineMedium} accessibilityRole="header">
          Me
        </Text>

        <LinearGradient
          colors={colors.darkPanel}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.card}
        >
          <View style={styles.cardHead}>
            <View style={styles.iconTile}>
              <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
            </View>
            <View style={styles.fill}>
              <Text style={styles.shoppingFor} numberOfLines={1}>
                Shopping for {genderLabel(profile.gender)}
              </Text>
              <View style={styles.area}>
                <MaterialIcons name="place" size={16} color={colors.white70} />
                <Text style={styles.areaText} numberOfLines={1}>
                  {profile.areaLabel}
                </Text>
              </View>
            </View>
          </View>
          <View style={styles.stats}>
            <_Stat
              value={String(profile.brands.length)}
              label={profile.brands.length === 1 ? 'Brand' : 'Brands'}
            />
            <_Stat
              value={String(profile.categories.length)}
              label={profile.categories.length === 1 ? 'Category' : 'Categories'}
            />
            <_Stat value={String(purchases.length)} label="Bought" />
          </View>
        </LinearGradient>

        <_Section
          title="Your shopping"
          rows={[
            <_Row
              key="purchases"
              icon="receipt-long"
              title="What you bought"
              value={purchasesValue(purchases.length, saved)}
              onPress={openPurchases}
            />,
          ]}
        />

        <_Section
          title="Your setup"
          rows={[
            ...setupItems(profile).map((item) => (
              <SetupRow key={item.title} item={item} onTap={() => onEdit(item.step)} />
            )),
            <_Row key="area" icon="place" title="Area" value={profile.areaLabel} onPress={() => onEdit(1)} />,
            <_Row
              key="brands"
              icon="storefront"
              title="All brands"
              value="Browse and follow"
              onPress={() => openPage('AllBrands')}
            />,
          ]}
        />

        <_Section
          title="Alerts"
          rows={[
            <_Row
              key="notifications"
              icon="notifications"
              title="Notifications"
              value="New drops, restocks, price drops"
              onPress={() => openPage('Alerts')}
            />,
          ]}
        />

        <_Section
          title="Help"
          rows={[
            <_Row
              key="contact"
              icon="mail-outline"
              title="Contact us"
              value={Config.supportEmail}
              onPress={() => void links.openMail(`mailto:${Config.supportEmail}?subject=Parcelwink`)}
            />,
            <_Row
              key="share"
              icon="share"
              title="Tell a friend"
              value="Share Parcelwink"
              onPress={() => void shareOrCopy(`${shareText} ${Config.storeListing}`)}
            />,
          ]}
        />

        <_Section
          title="Legal"
          rows={[
            <_Row
              key="privacy"
              icon="privacy-tip"
              title="Privacy policy"
              onPress={() => void links.openInBrowserView(`${Config.catalogueUrl}/privacy`)}
            />,
            <_Row
              key="terms"
              icon="description"
              title="Terms of use"
              onPress={() => void links.openInBrowserView(`${Config.catalogueUrl}/terms`)}
            />,
            <_Row
              key="start-over"
              icon="restart-alt"
              title="Start over"
              value="Set up your preferences again"
              onPress={() => void _startOver()}
            />,
            <_Row
              key="delete"
              icon="delete-outline"
              title="Delete my data"
              danger
              onPress={() => void _deleteData()}
            />,
          ]}
        />

        <Text style={styles.version}>{version}</Text>
      </ScrollView>

      <Modal
        visible={deleting}
        transparent
        animationType="fade"
        onRequestClose={() => {}}
        aria-label="Deleting your data"
      >
        <View style={styles.scrim}>
          <View style={styles.working} accessibilityLiveRegion="polite">
            <ActivityIndicator color={colors.ink} aria-label="Deleting your data" />
            <Text style={type.bodyLarge}>Deleting your data…</Text>
          </View>
        </View>
      </Modal>

      <PaperTheme>
        <Portal>
          <Dialog
            visible={dialogShown}
            onDismiss={() => close(false)}
            style={styles.dialog}
            testID="confirm-dialog"
          >
            <Dialog.Title style={type.titleLarge}>{dialog?.title}</Dialog.Title>
            <Dialog.Content>
              <Text style={type.bodyMedium}>{dialog?.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <TextButton label="Cancel" color={colors.ink} onPress={() => close(false)} />
              <TextButton label={dialog?.action ?? ''} onPress={() => close(true)} />
            </Dialog.Actions>
          </Dialog>
        </Portal>
      </PaperTheme>
    </>
  );
}

function _Section({ title, rows }: { title: string; rows: ReactElement[] }) {
  return (
    <View>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      <View style={styles.panel}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

function _Row({
  icon,
  title,
  value,
  onPress,
  danger = false,
}: {
  icon: IconName;
  title: string;
  value?: string;
  onPress: () => void;
  danger?: boolean;
}) {
  const tint = danger ? colors.rose : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${title}, ${value}` : title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <MaterialIcons name={icon} size={22} color={tint ?? colors.softInk} />
      <View style={styles.fill}>
        <Text style={[type.titleMedium, { color: tint ?? colors.ink }]} numberOfLines={1}>
          {title}
        </Text>
        <WordGap />
        {value ? (
          <Text style={styles.rowValue} numberOfLines={1} ellipsizeMode="tail">
            {value}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={tint ?? colors.grey} />
    </Pressable>
  );
}

/** A row of the shopper's setup that opens its step. */
export function SetupRow({ item, onTap }: { item: SetupItem; onTap: () => void }) {
  return <_Row icon={item.icon as IconName} title={item.title} value={item.value} onPress={onTap} />;
}

function _Stat({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${value} ${label}`}>
      <Text style={styles.statValue}>{value}</Text>
      {/* One word in a narrow tile: large system text shrinks it to fit rather than cutting it off. */}
      <Text style={styles.statLabel} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  card: { borderRadius: 24, padding: 20, marginTop: 16, gap: 18 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.white25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 36, height: 36, borderRadius: 10 },
  shoppingFor: { ...type.titleMedium, color: colors.white },
  area: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  areaText: { ...type.bodyMedium, color: colors.white90, flexShrink: 1 },
  stats: { flexDirection: 'row', gap: 10 },
  stat: {
    flex: 1,
    backgroundColor: colors.white18,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
  },
  statValue: { ...type.headlineSmall, color: colors.white, textAlign: 'center' },
  statLabel: { ...type.bodyMedium, color: colors.white90, textAlign: 'center' },
  sectionTitle: { ...type.labelSmall, color: colors.grey, marginTop: 24, marginBottom: 8 },
  panel: { borderWidth: 1, borderColor: colors.hairline, borderRadius: radius.card, overflow: 'hidden' },
  divider: { height: 1, backgroundColor: colors.hairline, marginLeft: 56 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 18,
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 14,
    minHeight: 56,
  },
  rowPressed: { backgroundColor: colors.fieldFill },
  rowValue: { ...type.bodyMedium, color: colors.grey },
  version: { ...type.bodyMedium, color: colors.grey, textAlign: 'center', marginTop: 24 },
  dialog: { backgroundColor: colors.white, borderRadius: 28 },
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  working: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    backgroundColor: colors.white,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingVertical: 20,
  },
});
