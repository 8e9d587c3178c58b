import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Purchases, type Purchase } from '../data/cart';
import { itemCount, pkr } from '../data/codes';
import { ImageWidth } from '../data/images';
import { useObservable } from '../data/observable';
import { AppBar, colors, IconButton, type, weight } from '../theme';
import { PaperTheme } from '../theme/paperTheme';
import { closePage } from '../ui/pages';
import { RemoteImage } from '../ui/RemoteImage';
import { DarkPanel } from './DarkPanel';
import { FitText } from '../ui/FitText';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayMs = 24 * 60 * 60 * 1000;

/** Whole calendar days from one local date to another; counted on the calendar, so a daylight-saving change can't shift it. */
function daysBetween(from: Date, to: Date): number {
  const midnight = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((midnight(to) - midnight(from)) / dayMs);
}

// Purchases are told apart by identity, so each object gets its own list key.
const keys = new WeakMap<Purchase, string>();
let nextKey = 1;
function keyOf(p: Purchase): string {
  let key = keys.get(p);
  if (key === undefined) {
    key = `purchase-${nextKey++}`;
    keys.set(p, key);
  }
  return key;
}

type Entry =
  { kind: 'day'; key: string; text: string } | { kind: 'purchase'; key: string; purchase: Purchase };

function entriesOf(purchases: readonly Purchase[], now: Date): Entry[] {
  const entries: Entry[] = [];
  let last: string | null = null;
  for (const purchase of purchases) {
    const day = PurchasesScreen._day(purchase.at, now);
    if (day !== last) entries.push({ kind: 'day', key: `day-${keyOf(purchase)}`, text: day.toUpperCase() });
    last = day;
    entries.push({ kind: 'purchase', key: keyOf(purchase), purchase });
  }
  return entries;
}

function _Summary({ purchases }: { purchases: readonly Purchase[] }) {
  const spent = purchases.reduce((sum, p) => sum + (p.product.price ?? 0), 0);
  return (
    <DarkPanel style={styles.summary}>
      <Text style={[type.labelSmall, styles.caption]}>SAVED SO FAR</Text>
      <FitText text={pkr(Purchases.totalSaved(purchases))} style={styles.total} testID="purchases-saved" />
      <Text style={[type.bodyMedium, styles.soft]}>{`${itemCount(purchases.length)} for ${pkr(spent)}`}</Text>
    </DarkPanel>
  );
}

export const _BoughtRow = function BoughtRow({ purchase }: { purchase: Purchase }) {
  const [menu, setMenu] = useState(false);
  // A fresh menu for each opening: one opened while its first closing animation still runs would stay closed.
  const [openings, setOpenings] = useState(0);
  const { product } = purchase;
  const saved = purchase.saved;
  const price = pkr(product.price ?? 0);
  const choose = (action: () => Promise<void>) => {
    setMenu(false);
    // The list changes at once; a failed write is made good by the next change, which stores the whole list.
    action().catch(() => undefined);
  };
  return (
    <View style={styles.row}>
      <RemoteImage
        uri={product.image}
        width={ImageWidth.half}
        style={styles.photo}
        accessibilityLabel={product.title}
        placeholder={<View style={styles.panel} />}
        error={<View style={styles.panel} />}
      />
      <View style={styles.rowText}>
        <Text style={[type.labelSmall, styles.grey]} numberOfLines={1}>
          {product.brandName.toUpperCase()}
        </Text>
        <Text style={weight(type.bodyMedium, 700)} numberOfLines={1}>
          {product.title}
        </Text>
        <Text style={[weight(type.bodyMedium, 700), saved < 1 ? styles.grey : styles.green]}>
          {saved < 1 ? price : `${price}, saved ${pkr(saved)}`}
        </Text>
      </View>
      <PaperTheme>
        <Menu
          key={openings}
          visible={menu}
          onDismiss={() => setMenu(false)}
          anchorPosition="bottom"
          contentStyle={styles.menu}
          anchor={
            <IconButton
              icon="more-vert"
              label={`Options for ${product.title}`}
              color={colors.grey}
              onPress={() => {
                setOpenings((n) => n + 1);
                setMenu(true);
              }}
            />
          }
        >
          <Menu.Item title="Move back to cart" onPress={() => choose(() => Purchases.undo(purchase))} />
          <Menu.Item title="Remove" onPress={() => choose(() => Purchases.remove(purchase))} />
        </Menu>
      </PaperTheme>
    </View>
  );
};

/** Everything bought so far, newest first and grouped by day, with what it saved. */
export function PurchasesScreen() {
  const purchases = useObservable(Purchases.items);
  const insets = useSafeAreaInsets();
  const entries = entriesOf(purchases, new Date());
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar onBack={closePage} />
      <FlatList
        data={entries}
        keyExtractor={(e) => e.key}
        renderItem={({ item }) =>
          item.kind === 'day' ? (
            <Text style={[type.labelSmall, styles.grey, styles.day]} accessibilityRole="header">
              {item.text}
            </Text>
          ) : (
            <_BoughtRow purchase={item.purchase} />
          )
        }
        ListHeaderComponent={
          <>
            <Text style={type.headlineMedium} accessibilityRole="header">
              What you bought
            </Text>
            <_Summary purchases={purchases} />
          </>
        }
        ListEmptyComponent={
          <Text style={[type.bodyLarge, styles.grey, styles.nothing]}>
            Nothing yet. When you buy something from your cart, tap &quot;Bought it&quot; and it shows here
            with what you saved.
          </Text>
        }
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
      />
    </View>
  );
}

/** The heading of a purchase's day, seen at the time `now`: "Today", "Yesterday", "5 Mar" or "28 Dec 2024". */
PurchasesScreen._day = function (at: Date, now: Date = new Date()): string {
  const days = daysBetween(at, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const date = `${at.getDate()} ${months[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? date : `${date} ${at.getFullYear()}`;
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { paddingHorizontal: 20 },
  summary: { marginTop: 16 },
  caption: { color: colors.white90, letterSpacing: 1.4 },
  total: { ...type.displaySmall, color: colors.yellow },
  soft: { color: colors.white90 },
  nothing: { marginTop: 32, textAlign: 'center' },
  day: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  photo: { width: 56, height: 72, borderRadius: 10, backgroundColor: colors.photoPanel },
  panel: { flex: 1, backgroundColor: colors.photoPanel },
  rowText: { flex: 1, gap: 2 },
  grey: { color: colors.grey },
  green: { color: colors.green },
  menu: { backgroundColor: colors.white, borderRadius: 14 },
});
