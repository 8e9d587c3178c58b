import { StyleSheet, Text, View } from 'react-native';

import { Cart } from '../data/cart';
import { pkr, roundHalfAway } from '../data/codes';
import type { Product } from '../data/records';
import { colors, type, weight } from '../theme';
import { DarkPanel } from './DarkPanel';
import { FitText } from '../ui/FitText';

/** In stock and priced below its list price. */
export function _onSale(p: Product): boolean {
  return p.inStock && p.price !== null && p.listPrice !== null && p.price < p.listPrice;
}

/** The share of the full price that the sales take off, in whole percent. */
export function _percentOff(saved: number, was: number): number {
  return was < 1 ? 0 : roundHalfAway((saved * 100) / was);
}

export function _Line({
  label,
  value,
  struck = false,
  strong = false,
}: {
  label: string;
  value: string;
  struck?: boolean;
  strong?: boolean;
}) {
  return (
    <View style={styles.line}>
      <Text style={[type.bodyLarge, styles.lineLabel]}>{label}</Text>
      <Text
        style={[
          strong ? weight(type.titleLarge, 800) : weight(type.bodyLarge, 500),
          styles.lineValue,
          struck ? styles.struck : null,
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/** What the sales in the cart save: the saving, the percentage off, and the full and sale totals. */
export function SavingsCard({ products }: { products: readonly Product[] }) {
  const { now, saved, was } = Cart.totals(products);
  const onSale = products.filter(_onSale).length;
  const percent = _percentOff(saved, was);
  const n = products.length;
  const summary =
    onSale > 0
      ? `${onSale} of ${n} ${n === 1 ? 'item is' : 'items are'} on sale`
      : 'Nothing in your cart is on sale right now.';
  return (
    <DarkPanel style={styles.card}>
      <View style={styles.top}>
        <Text style={[type.labelSmall, styles.caption]}>YOU SAVE</Text>
        {percent > 0 ? (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{`${percent}% OFF`}</Text>
          </View>
        ) : null}
      </View>
      <FitText text={pkr(saved)} style={styles.saving} testID="cart-saving" />
      <Text style={[type.bodyMedium, styles.soft]}>{summary}</Text>
      <View style={styles.divider} />
      <_Line label="Full price" value={pkr(was)} struck />
      <_Line label="Sale price" value={pkr(now)} strong />
    </DarkPanel>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 20, marginTop: 16, marginBottom: 8 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 24 },
  caption: { color: colors.white90, letterSpacing: 1.4 },
  pill: { backgroundColor: colors.yellow, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { ...weight(type.labelSmall, 800), fontSize: 12, letterSpacing: 0, color: colors.ink },
  saving: { ...type.displaySmall, color: colors.yellow },
  soft: { color: colors.white90 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white25, marginVertical: 8 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  lineLabel: { flexShrink: 1, color: colors.white85 },
  lineValue: { flexShrink: 1, textAlign: 'right', color: colors.white },
  struck: { textDecorationLine: 'line-through', textDecorationColor: colors.white },
});
